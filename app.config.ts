import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

// The page colour, also behind both system bars: Android 15 draws every app edge to edge and ignores
// bar colours, so the bars are transparent over this colour on every version, with dark icons.
const PAGE_BACKGROUND = '#F8F9FA';

// What the app asks Android for. The tracking module's own manifest adds the foreground service (and
// its location type), the wake lock, the boot broadcast and activity recognition.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.CAMERA',
  'android.permission.VIBRATE',
];

// A player's location history stays on the phone: no cloud backup and no device-to-device transfer. A
// restored phone would otherwise resume tracking nobody asked for there and send the old phone's
// positions as new. allowBackup="false" covers Android 11 and older; from Android 12 on it no longer
// stops a device transfer, which the data-extraction rules exclude.
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = (indent: string) =>
  [...BACKUP_DOMAINS, ...BACKUP_DOMAINS.filter((d) => d !== 'external').map((d) => `device_${d}`)]
    .map((domain) => `${indent}<exclude domain="${domain}" path="." />`)
    .join('\n');
const BACKUP_RULES: Record<string, string> = {
  'data_extraction_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`,
  'full_backup_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`,
};

const withoutBackup: ConfigPlugin = (expoConfig) => {
  const withRules = withDangerousMod(expoConfig, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(BACKUP_RULES)) writeFileSync(path.join(dir, name), text);
      return modConfig;
    },
  ]);
  return withAndroidManifest(withRules, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application element');
    Object.assign(application.$, {
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/full_backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    return modConfig;
  });
};

// The faces cut to the characters the app draws (`npm run fonts`); other scripts fall back to Android's own.
const INTER_FACES = [
  { path: './assets/fonts/Inter-Regular.ttf', weight: 400 },
  { path: './assets/fonts/Inter-SemiBold.ttf', weight: 600 },
];

const config: ExpoConfig = {
  name: 'Vastrel Tracker',
  slug: 'vastrel-tracker',
  version: '0.1.0',
  scheme: 'vastrel-tracker',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: PAGE_BACKGROUND,
  android: {
    package: 'com.vastrel.tracker',
    // Drawn from the logo by src/ui/launcherIcon.ts (`npm run icons`).
    icon: './assets/android/icon.png',
    adaptiveIcon: { foregroundImage: './assets/android/adaptive-icon.png', backgroundColor: '#FFFFFF' },
    allowBackup: false,
    permissions: ANDROID_PERMISSIONS,
    // Declared by the template or by a library, used by nothing here.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Vastrel Tracker',
    themeColor: PAGE_BACKGROUND,
    backgroundColor: PAGE_BACKGROUND,
  },
  plugins: [
    ['expo-status-bar', { style: 'dark' }],
    // One family with a face per weight, so a style's weight picks the face as it does on the web.
    // The QR code screen's camera; it records no sound.
    [
      'expo-camera',
      {
        cameraPermission: 'The camera reads the QR code that connects this phone to a game.',
        recordAudioAndroid: false,
      },
    ],
    // The default icon of local notifications (the service's own notice has the module's pin).
    ['expo-notifications', { icon: './assets/android/notification-icon.png', color: '#171717' }],
    ['expo-font', { android: { fonts: [{ fontFamily: 'Inter', fontDefinitions: INTER_FACES }] } }],
  ],
};

export default withoutBackup(config);
