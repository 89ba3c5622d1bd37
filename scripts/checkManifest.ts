// The Android manifests as a phone would get them: the tracking module's own manifest and resources
// compiled by Debian's aapt against the platform's resources (android-framework-res), then a prebuild
// into a temporary folder whose main manifest, merged with the libraries' manifests, must keep the
// app's promises: no backup or transfer, nothing exported but the launcher, exactly the permissions
// the app needs, cleartext traffic in debug builds alone.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { prebuildAndroid, run } from '../test/androidBuild';

const ROOT = path.join(__dirname, '..');
const MODULE_MAIN = path.join(ROOT, 'modules/field-tracking/android/src/main');
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/**
 * Attributes are looked up by namespace URI, so the checks hold whatever prefix a manifest binds
 * to it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

/** What the app holds; a change here is a change of what it asks of the phone. */
export const APP_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.VIBRATE',
  'com.google.android.gms.permission.ACTIVITY_RECOGNITION',
];
/**
 * Serves two ends: it picks out the module's own components among the merged ones, and it is the
 * package written into the manifest copy that aapt compiles.
 */
const MODULE_PACKAGE = 'expo.modules.fieldtracking';
const TRACKING_SERVICE = `${MODULE_PACKAGE}.TrackingService`;
/**
 * Compared as plain text with the name attribute, so it must match the short form the prebuilt
 * main manifest writes.
 */
const LAUNCHER = '.MainActivity';

/** The manifests a build merges, as XML text. */
export interface ManifestSet {
  /**
   * `app` and `libraries` are judged together as the merged result, while `debug` is read for its
   * cleartext setting alone.
   */
  app: string;
  debug: string;
  libraries: string[];
}

type Element = globalThis.Element;

/**
 * The handlers collect parser errors instead of letting a half-read document through. Any error,
 * or a text without a root element, throws with `what` naming the manifest, so a broken file
 * cannot look like one that merely lacks entries.
 */
function parse(xml: string, what: string): Element {
  const errors: string[] = [];
  const doc = new DOMParser({
    errorHandler: { error: (e) => errors.push(e), fatalError: (e) => errors.push(e) },
  }).parseFromString(xml, 'text/xml');
  if (errors.length > 0 || !doc.documentElement) throw new Error(`${what} is not XML: ${errors.join('; ')}`);
  return doc.documentElement as unknown as Element;
}

/**
 * Finds descendants at any depth, not just direct children.
 */
const all = (root: Element, tag: string): Element[] => Array.from(root.getElementsByTagName(tag));
/**
 * An absent attribute reads as the empty string, so callers can compare and split without a null
 * check; absent and empty count as the same.
 */
const attr = (element: Element, name: string): string => element.getAttributeNS(ANDROID, name) ?? '';

/** Every rule the merged manifest breaks, one line each; empty when it keeps them all. */
export function manifestProblems(set: ManifestSet): string[] {
  const problems: string[] = [];
  const app = parse(set.app, 'The main manifest');
  const debug = parse(set.debug, 'The debug manifest');
  const libraries = set.libraries.map((text, i) => parse(text, `Library manifest ${i + 1}`));
  const merged = [app, ...libraries];

  const application = all(app, 'application')[0];
  // The application checks below need this element, so its absence is returned as the sole
  // problem.
  if (!application) return ['The main manifest has no application'];
  if (attr(application, 'allowBackup') !== 'false') problems.push('allowBackup is not "false"');
  if (!attr(application, 'dataExtractionRules')) problems.push('no dataExtractionRules (Android 12+)');
  if (!attr(application, 'fullBackupContent')) problems.push('no fullBackupContent (Android 11 and older)');
  // Only an explicit "true" breaks the rule here; the debug manifest below is the reverse and must
  // say "true" itself.
  if (attr(application, 'usesCleartextTraffic') === 'true')
    problems.push('release builds allow cleartext traffic');
  const debugApplication = all(debug, 'application')[0];
  if (!debugApplication || attr(debugApplication, 'usesCleartextTraffic') !== 'true') {
    problems.push('debug builds do not allow cleartext traffic (the development server needs it)');
  }

  // Library components are included because the merge brings them into the app, where an exported
  // one counts just like the app's own.
  const components = merged.flatMap((m) =>
    ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) => all(m, tag)),
  );
  for (const component of components) {
    const name = attr(component, 'name');
    // The raw value is kept beside `isExported` because the last check of the loop must tell an
    // absent attribute from "false".
    const exported = attr(component, 'exported');
    // Without the attribute a component with an intent filter is exported on older versions.
    const isExported = exported === 'true' || (exported === '' && all(component, 'intent-filter').length > 0);
    if (name === LAUNCHER) {
      if (!isExported) problems.push('the launcher activity is not exported');
    } else if (isExported) {
      problems.push(`${component.tagName} ${name} is exported`);
    }
    // Stricter than the check above: a module service with no attribute and no intent filter is
    // not exported, yet is still reported, since the module must state it. One that says "true"
    // yields two problems.
    if (name.startsWith(`${MODULE_PACKAGE}.`) && exported !== 'false') {
      problems.push(`${component.tagName} ${name} does not say exported="false"`);
    }
  }
  // Matched by its full name, so the module's manifest has to spell out the package.
  const service = components.find((c) => attr(c, 'name') === TRACKING_SERVICE);
  if (!service) problems.push('the tracking service is not declared');
  else if (!attr(service, 'foregroundServiceType').split('|').includes('location')) {
    problems.push('the tracking service lacks the "location" foreground-service type');
  }

  // Only the app's manifest is read for removals, which then cancel the same permission in every
  // library.
  const removed = new Set(
    all(app, 'uses-permission')
      .filter((p) => p.getAttributeNS(TOOLS, 'node') === 'remove')
      .map((p) => attr(p, 'name')),
  );
  // The removal entries are themselves uses-permission elements, so they are filtered out before
  // names are collected. The set folds a permission declared by both app and library into one.
  const held = new Set(
    merged
      .flatMap((m) => all(m, 'uses-permission'))
      .filter((p) => p.getAttributeNS(TOOLS, 'node') !== 'remove')
      .map((p) => attr(p, 'name'))
      .filter((name) => !removed.has(name)),
  );
  // Checked in both directions, so the held set must equal the list: a library update that adds a
  // permission fails just as a lost one does.
  for (const name of held) if (!APP_PERMISSIONS.includes(name)) problems.push(`permission ${name} is held`);
  for (const name of APP_PERMISSIONS) if (!held.has(name)) problems.push(`permission ${name} is missing`);
  return problems;
}

/**
 * A non-zero exit resolves with its code, as that is how aapt reports bad resources. An error
 * whose code is not a number, such as ENOENT when the program is not installed, rejects instead.
 */
function aapt(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    execFile('aapt', args, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') {
        reject(
          new Error(`aapt could not be run (${error.message}): apt-get install aapt android-framework-res`),
        );
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, output: `${stdout}${stderr}` });
    });
  });
}

/**
 * aapt's complaints about a library manifest and its resources, against the platform's own
 * attributes and resources; empty when they compile. Gradle gives the namespace that aapt wants.
 */
export async function moduleResourceProblems(main = MODULE_MAIN): Promise<string> {
  if (!existsSync(FRAMEWORK_RES))
    throw new Error(`${FRAMEWORK_RES} is missing: apt-get install android-framework-res`);
  // The package is added to a copy in a temporary folder, so the module's source manifest stays as
  // it is.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'module-manifest-'));
  try {
    const manifest = await fs.readFile(path.join(main, 'AndroidManifest.xml'), 'utf8');
    // Replaces the first match only, and needs a space straight after the tag name.
    const withPackage = manifest.replace('<manifest ', `<manifest package="${MODULE_PACKAGE}" `);
    await fs.writeFile(path.join(dir, 'AndroidManifest.xml'), withPackage);
    const { code, output } = await aapt([
      'package',
      '-f',
      '-M',
      path.join(dir, 'AndroidManifest.xml'),
      '-S',
      path.join(main, 'res'),
      '-I',
      FRAMEWORK_RES,
      '-F',
      path.join(dir, 'module.apk'),
    ]);
    // Output is ignored on success, so warnings alone do not count. A failure that printed nothing
    // still gives a non-empty text, because callers take the empty string as success.
    return code === 0 ? '' : output.trim() || `aapt exited with ${code}`;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Prebuilds a copy of the project and reads the manifests that Gradle would merge. */
async function prebuiltManifests(): Promise<ManifestSet> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'manifest-check-'));
  try {
    // Has to come first: autolinking is then resolved inside the prebuilt folder, and the app's
    // manifests are read from the android folder under it.
    await prebuildAndroid(dir);
    const resolved = JSON.parse(
      await run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], dir),
    ) as { modules: { projects: { sourceDir: string }[] }[] };
    const libraries: string[] = [];
    for (const project of resolved.modules.flatMap((m) => m.projects)) {
      // A library whose manifest cannot be read at this path is skipped, whereas a missing main or
      // debug manifest below makes the whole check fail.
      const text = await fs
        .readFile(path.join(project.sourceDir, 'src/main/AndroidManifest.xml'), 'utf8')
        .catch(() => undefined);
      if (text) libraries.push(text);
    }
    const src = path.join(dir, 'android/app/src');
    // The reads are awaited inside the `try`, so they finish before `finally` deletes the folder.
    return {
      app: await fs.readFile(path.join(src, 'main/AndroidManifest.xml'), 'utf8'),
      debug: await fs.readFile(path.join(src, 'debug/AndroidManifest.xml'), 'utf8'),
      libraries,
    };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const resources = await moduleResourceProblems();
  // A failed compile is printed but does not stop the run, so one run shows both kinds of problem.
  if (resources)
    console.log(`aapt: the tracking module's manifest or resources do not compile:\n${resources}`);
  const problems = manifestProblems(await prebuiltManifests());
  for (const problem of problems) console.log(`AndroidManifest.xml: ${problem}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // aapt's whole output counts as one: two broken rules plus an aapt failure print 3 problems.
  console.log(`Manifests: ${problems.length + (resources ? 1 : 0)} problems (${seconds} s)`);
  if (resources || problems.length > 0) process.exitCode = 1;
}

// Importing the module for its exported functions does not start a prebuild.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
