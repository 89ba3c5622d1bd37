const fs = require('node:fs');

module.exports = async function teardown() {
  const dir = process.env.ANDROID_BUILD_DIR;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
};
