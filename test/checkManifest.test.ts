import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { APP_PERMISSIONS, manifestProblems, moduleResourceProblems } from '../scripts/checkManifest';

const NS =
  'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
const APPLICATION =
  '<application android:allowBackup="false" android:fullBackupContent="@xml/full_backup_rules" android:dataExtractionRules="@xml/data_extraction_rules">';
const LAUNCHER = `<activity android:name=".MainActivity" android:exported="true">
      <intent-filter><action android:name="android.intent.action.MAIN" /></intent-filter>
    </activity>`;
const permissions = (names: string[]) =>
  names.map((n) => `<uses-permission android:name="${n}" />`).join('\n');

/** A merged manifest that keeps every rule, with the module's own manifest as its library. */
async function goodSet() {
  const module = await fs.readFile(
    path.join(__dirname, '../modules/field-tracking/android/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const moduleNames = [...module.matchAll(/uses-permission android:name="([^"]+)"/g)].map((m) => m[1]!);
  return {
    app: `<manifest ${NS}>
  ${permissions(APP_PERMISSIONS.filter((n) => !moduleNames.includes(n)))}
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove" />
  ${APPLICATION}
    ${LAUNCHER}
  </application>
</manifest>`,
    debug: `<manifest ${NS}><application android:usesCleartextTraffic="true" /></manifest>`,
    libraries: [
      module,
      `<manifest ${NS}><uses-permission android:name="android.permission.RECORD_AUDIO" /></manifest>`,
    ],
  };
}

test('the check passes a manifest set that keeps every rule', async () => {
  expect(manifestProblems(await goodSet())).toEqual([]);
});

type ManifestSet = Awaited<ReturnType<typeof goodSet>>;
const inApp = (from: string, to: string) => (set: ManifestSet) => ({
  ...set,
  app: set.app.replace(from, to),
});
const inModule = (from: string, to: string) => (set: ManifestSet) => ({
  ...set,
  libraries: [set.libraries[0]!.replace(from, to), ...set.libraries.slice(1)],
});

test.each([
  ['backups on', inApp('allowBackup="false"', 'allowBackup="true"'), 'allowBackup is not "false"'],
  [
    'no extraction rules',
    inApp(' android:dataExtractionRules="@xml/data_extraction_rules"', ''),
    'no dataExtractionRules (Android 12+)',
  ],
  [
    'no full-backup rules',
    inApp(' android:fullBackupContent="@xml/full_backup_rules"', ''),
    'no fullBackupContent (Android 11 and older)',
  ],
  [
    'an exported module receiver',
    inModule(
      'ActivityReceiver"\n      android:exported="false"',
      'ActivityReceiver"\n      android:exported="true"',
    ),
    [
      'receiver expo.modules.fieldtracking.ActivityReceiver is exported',
      'receiver expo.modules.fieldtracking.ActivityReceiver does not say exported="false"',
    ],
  ],
  [
    'a module service that leaves exported to its default',
    inModule(
      'android:exported="false"\n      android:foregroundServiceType',
      'android:foregroundServiceType',
    ),
    'service expo.modules.fieldtracking.TrackingService does not say exported="false"',
  ],
  [
    'a tracking service without the location type',
    inModule('android:foregroundServiceType="location"', 'android:foregroundServiceType="dataSync"'),
    'the tracking service lacks the "location" foreground-service type',
  ],
  [
    'another exported component',
    inApp('</application>', '<service android:name=".Other" android:exported="true" /></application>'),
    'service .Other is exported',
  ],
  [
    'a component with an intent filter and no exported attribute',
    inApp(
      '</application>',
      '<receiver android:name=".Loud"><intent-filter><action android:name="x" /></intent-filter></receiver></application>',
    ),
    'receiver .Loud is exported',
  ],
  [
    'a permission the app does not need',
    inApp('<application', '<uses-permission android:name="android.permission.READ_CONTACTS" /><application'),
    'permission android.permission.READ_CONTACTS is held',
  ],
  [
    'a removed permission back',
    inApp(' tools:node="remove"', ''),
    'permission android.permission.RECORD_AUDIO is held',
  ],
  [
    'a needed permission missing',
    inApp('<uses-permission android:name="android.permission.CAMERA" />', ''),
    'permission android.permission.CAMERA is missing',
  ],
  [
    'cleartext traffic in release builds',
    inApp('<application', '<application android:usesCleartextTraffic="true"'),
    'release builds allow cleartext traffic',
  ],
  [
    'no cleartext traffic in debug builds',
    (set: ManifestSet) => ({ ...set, debug: set.debug.replace('"true"', '"false"') }),
    'debug builds do not allow cleartext traffic (the development server needs it)',
  ],
])('the check reports %s', async (_case, plant, problem) => {
  const set = await goodSet();
  const planted = plant(set);
  expect(planted).not.toEqual(set);
  expect(manifestProblems(planted)).toEqual([problem].flat());
});

test('aapt passes the module manifest and resources, and reports a value the platform does not know', async () => {
  expect(await moduleResourceProblems()).toBe('');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'module-main-'));
  try {
    const main = path.join(__dirname, '../modules/field-tracking/android/src/main');
    await fs.cp(path.join(main, 'res'), path.join(dir, 'res'), { recursive: true });
    const manifest = await fs.readFile(path.join(main, 'AndroidManifest.xml'), 'utf8');
    await fs.writeFile(
      path.join(dir, 'AndroidManifest.xml'),
      manifest.replace('foregroundServiceType="location"', 'foregroundServiceType="lokation"'),
    );
    expect(await moduleResourceProblems(dir)).toMatch(/lokation/);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
