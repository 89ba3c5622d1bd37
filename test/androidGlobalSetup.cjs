// Jest's global step for the Android checks: prebuild and export run once, one after the other, before
// any test starts, so their load (Metro takes every core for a while) does not slow timed tests down.
// The results wait in a temporary folder for test/androidApp.test.ts.
require('tsx/cjs');
const { buildAndroidOnce } = require('./androidBuild.ts');

const TEST_FILE = 'test/androidApp.test.ts';

function wanted(globalConfig) {
  const projects = globalConfig.selectProjects;
  if (projects && !projects.includes('core')) return false;
  const patterns = globalConfig.nonFlagArgs || [];
  return patterns.length === 0 || patterns.some((pattern) => new RegExp(pattern, 'i').test(TEST_FILE));
}

module.exports = async function setup(globalConfig) {
  if (!wanted(globalConfig)) return;
  process.env.ANDROID_BUILD_DIR = await buildAndroidOnce();
};
