import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { APP_PERMISSIONS } from '../scripts/checkManifest';
import { BUILD_LAYOUT, findHermesBundle } from './androidBuild';

// What can be checked of the Android app without an SDK: the native project that prebuild generates,
// read together with the manifests that Gradle merges into it, and the Hermes bundle.

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

/** Android's runtime ("dangerous") permissions; the app may hold only those it asks the user for. */
const DANGEROUS = new Set(
  [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'ACCESS_MEDIA_LOCATION',
    'ACTIVITY_RECOGNITION',
    'BODY_SENSORS',
    'BODY_SENSORS_BACKGROUND',
    'CAMERA',
    'RECORD_AUDIO',
    'READ_CONTACTS',
    'WRITE_CONTACTS',
    'GET_ACCOUNTS',
    'READ_CALENDAR',
    'WRITE_CALENDAR',
    'READ_PHONE_STATE',
    'READ_PHONE_NUMBERS',
    'CALL_PHONE',
    'READ_CALL_LOG',
    'WRITE_CALL_LOG',
    'SEND_SMS',
    'RECEIVE_SMS',
    'READ_SMS',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_ADVERTISE',
    'NEARBY_WIFI_DEVICES',
    'UWB_RANGING',
    'POST_NOTIFICATIONS',
  ].map((name) => `android.permission.${name}`),
);

const ASKED_FOR = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.CAMERA',
];

type Element = globalThis.Element;

function parse(xml: string): Element {
  return new DOMParser().parseFromString(xml, 'text/xml').documentElement as unknown as Element;
}

function all(root: Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

function attr(element: Element, name: string): string {
  return element.getAttributeNS(ANDROID, name) ?? '';
}

interface AutolinkedProject {
  name: string;
  sourceDir: string;
  modules: { classifier: string }[];
}

let workspace: string;
let app: Element;
let libraries: Element[];
let projects: AutolinkedProject[];
let bundlePath: string;

beforeAll(async () => {
  // Made by test/androidGlobalSetup.cjs before any test started.
  const build = process.env.ANDROID_BUILD_DIR;
  if (!build) throw new Error("The Android build runs as Jest's global setup; run this file through Jest");
  workspace = path.join(build, BUILD_LAYOUT.project);
  const resolved = JSON.parse(await fs.readFile(path.join(build, BUILD_LAYOUT.autolinking), 'utf8')) as {
    modules: { projects: AutolinkedProject[] }[];
  };
  projects = resolved.modules.flatMap((module) => module.projects);
  app = parse(await fs.readFile(path.join(workspace, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
  libraries = [];
  for (const project of projects) {
    const manifest = path.join(project.sourceDir, 'src/main/AndroidManifest.xml');
    const text = await fs.readFile(manifest, 'utf8').catch(() => undefined);
    if (text) libraries.push(parse(text));
  }
  bundlePath = await findHermesBundle(path.join(build, BUILD_LAYOUT.export));
});

/** The permissions the merged manifest holds: every declaration, less what the app removes. */
function mergedPermissions(): Set<string> {
  const removed = new Set(
    all(app, 'uses-permission')
      .filter((p) => p.getAttributeNS(TOOLS, 'node') === 'remove')
      .map((p) => attr(p, 'name')),
  );
  return new Set(
    [app, ...libraries]
      .flatMap((manifest) => all(manifest, 'uses-permission'))
      .map((p) => attr(p, 'name'))
      .filter((name) => !removed.has(name)),
  );
}

describe('the Android project that prebuild generates', () => {
  test('comes from the bare template of this SDK', async () => {
    const log = await fs.readFile(path.join(workspace, '..', BUILD_LAYOUT.prebuildLog), 'utf8');
    expect(log).toContain('Finished prebuild');
    // Prebuild names the versions a template of another SDK would want.
    expect(log).not.toMatch(/instead of recommended/);
  });

  test('holds every permission the app needs and no other runtime permission', () => {
    const held = mergedPermissions();
    expect(APP_PERMISSIONS.filter((name) => !held.has(name))).toEqual([]);
    expect([...held].filter((name) => DANGEROUS.has(name) && !ASKED_FOR.includes(name))).toEqual([]);
  });

  test('declares one location service, the tracking module’s, with the boot and activity receivers', () => {
    const manifests = [app, ...libraries];
    const locationServices = manifests
      .flatMap((m) => all(m, 'service'))
      .filter((s) => attr(s, 'foregroundServiceType').split('|').includes('location'));
    expect(locationServices.map((s) => attr(s, 'name'))).toEqual([
      'expo.modules.fieldtracking.TrackingService',
    ]);
    expect(attr(locationServices[0]!, 'exported')).toBe('false');

    const receivers = manifests.flatMap((m) => all(m, 'receiver'));
    const boot = receivers.find((r) => attr(r, 'name') === 'expo.modules.fieldtracking.BootReceiver');
    const actions = all(boot!, 'action').map((a) => attr(a, 'name'));
    expect(actions).toEqual(
      expect.arrayContaining([
        'android.intent.action.BOOT_COMPLETED',
        'android.intent.action.MY_PACKAGE_REPLACED',
      ]),
    );
    expect(receivers.map((r) => attr(r, 'name'))).toContain('expo.modules.fieldtracking.ActivityReceiver');
  });

  test('opens vastrel-tracker links, with and without the "//connect" host form', () => {
    const activity = all(app, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
    const filters = all(activity, 'intent-filter').filter((filter) => {
      const actions = all(filter, 'action').map((a) => attr(a, 'name'));
      const categories = all(filter, 'category').map((c) => attr(c, 'name'));
      return (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.BROWSABLE') &&
        categories.includes('android.intent.category.DEFAULT')
      );
    });
    const data = filters.flatMap((filter) => all(filter, 'data'));
    // A filter without a host accepts vastrel-tracker://connect?… as well as vastrel-tracker:connect?….
    expect(data.some((d) => attr(d, 'scheme') === 'vastrel-tracker' && attr(d, 'host') === '')).toBe(true);
  });

  test('links the local tracking module, built from its sources', () => {
    const tracking = projects.find((p) =>
      p.modules.some((m) => m.classifier.includes('FieldTrackingModule')),
    );
    expect(tracking?.sourceDir).toBe(path.join(workspace, 'modules/field-tracking/android'));
    expect(tracking?.modules.map((m) => m.classifier)).toEqual([
      'expo.modules.fieldtracking.FieldTrackingModule',
    ]);
  });

  test('has the launcher icon and the notification icon drawn from the logo', async () => {
    const application = all(app, 'application')[0]!;
    expect(attr(application, 'icon')).toBe('@mipmap/ic_launcher');
    const res = path.join(workspace, 'android/app/src/main/res');
    const icons = await fs.readdir(path.join(res, 'mipmap-xxxhdpi'));
    expect(icons).toEqual(expect.arrayContaining(['ic_launcher.webp', 'ic_launcher_foreground.webp']));
    expect(await fs.readdir(path.join(res, 'drawable-xxxhdpi'))).toContain('notification_icon.png');
  });
});

test('the Android export holds one Hermes bundle with the native platform in it', async () => {
  const bundle = await fs.readFile(bundlePath);
  // Hermes bytecode files start with this magic number.
  expect(bundle.readBigUInt64LE(0)).toBe(0x1f1903c103bc1fc6n);
  // The string table keeps the headless task's key, which only the native platform registers.
  expect(bundle.includes(Buffer.from('FieldTrackingTask'))).toBe(true);
});

test('the app carries the cut fonts only: the text faces in the project, the icon fonts in the export', async () => {
  const cut = path.join(__dirname, '..', 'assets', 'fonts');
  const fonts = async (dir: string) => (await fs.readdir(dir)).filter((file) => /\.(ttf|otf)$/.test(file));
  const sameBytes = async (file: string, cutName: string) =>
    (await fs.readFile(file)).equals(await fs.readFile(path.join(cut, cutName)));

  const res = path.join(workspace, 'android/app/src/main/res/font');
  expect((await fonts(res)).sort()).toEqual(['inter_regular.ttf', 'inter_semi_bold.ttf']);
  expect(await sameBytes(path.join(res, 'inter_regular.ttf'), 'Inter-Regular.ttf')).toBe(true);
  expect(await sameBytes(path.join(res, 'inter_semi_bold.ttf'), 'Inter-SemiBold.ttf')).toBe(true);

  // The export keeps its assets under their hashes, with their kinds in its metadata.
  const exported = bundlePath.slice(0, bundlePath.indexOf(`${path.sep}_expo${path.sep}`));
  const metadata = JSON.parse(await fs.readFile(path.join(exported, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fontAssets = metadata.fileMetadata.android.assets.filter((asset) =>
    /^(ttf|otf|woff2?)$/.test(asset.ext),
  );
  const matches = await Promise.all(
    fontAssets.map(async (asset) => {
      const bytes = await fs.readFile(path.join(exported, asset.path));
      for (const name of ['Ionicons.ttf', 'MaterialCommunityIcons.ttf']) {
        if (bytes.equals(await fs.readFile(path.join(cut, name)))) return name;
      }
      return `${asset.path}.${asset.ext} (${bytes.length} bytes, not a cut font)`;
    }),
  );
  expect(matches.sort()).toEqual(['Ionicons.ttf', 'MaterialCommunityIcons.ttf']);
});
