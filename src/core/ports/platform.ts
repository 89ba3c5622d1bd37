import type { ActivityRecognition } from './activityRecognition';
import type { BarcodeScanner } from './barcodeScanner';
import type { Battery } from './battery';
import type { Console } from './console';
import type { DeepLinks } from './deepLinks';
import type { FileSystem } from './fileSystem';
import type { ForegroundService } from './foregroundService';
import type { Haptics } from './haptics';
import type { HttpTransport } from './httpTransport';
import type { LocalNotifications } from './localNotifications';
import type { LocationProvider } from './locationProvider';
import type { Permissions } from './permissions';
import type { PhoneSettings } from './phoneSettings';
import type { PreferenceStore } from './preferenceStore';
import type { SecretStore } from './secretStore';
import type { ShareSheet } from './shareSheet';

/** Everything one execution context can reach of its device. */
export interface Platform {
  fileSystem: FileSystem;
  preferences: PreferenceStore;
  secrets: SecretStore;
  console: Console;
  http: HttpTransport;
  foregroundService: ForegroundService;
  permissions: Permissions;
  location: LocationProvider;
  activity: ActivityRecognition;
  battery: Battery;
  notifications: LocalNotifications;
  phoneSettings: PhoneSettings;
  shareSheet?: ShareSheet;
  deepLinks?: DeepLinks;
  barcodeScanner?: BarcodeScanner;
  haptics?: Haptics;
  /**
   * The web preview served over plain http by a game server on this machine or its network: QR codes
   * and links may then name such servers over http, as in a development build.
   */
  isLocalPreview?: boolean;
}
