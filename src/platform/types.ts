// The ports through which the core reaches the device. Each host (Node, web, Android) implements every
// port once; the core never looks past these interfaces.

/** One entry of a directory listing. Links are followed, so a link to a file reports as a file. */
export interface DirEntry {
  name: string;
  path: string;
  isFile: boolean;
  isDirectory: boolean;
}

/**
 * The app's private documents directory and the files in it. Paths are absolute and use "/".
 * The core relies on `appendFile` writing the whole text in one write, so that two contexts appending
 * to the same file interleave only at the boundaries of what each appended.
 */
export interface FileSystem {
  /** Absolute path of the documents directory, without a trailing "/"; created when missing. */
  documentsDirectory(): Promise<string>;
  /** Creates or replaces the file with `text` (UTF-8); parent directories must exist. */
  writeFile(path: string, text: string): Promise<void>;
  /**
   * Appends `text` in one write, creating the file when it does not exist. When it fails (a full
   * disk), as far as the host can tell none of `text` stays behind, so the caller may write it again.
   */
  appendFile(path: string, text: string): Promise<void>;
  /** The whole file as UTF-8; rejects when it does not exist. */
  readFile(path: string): Promise<string>;
  /**
   * The file as UTF-8 in pieces of a host-chosen size, so a long file is never held whole; a piece may
   * end inside a line but never inside a character. The first step rejects when the file does not exist.
   */
  readChunks(path: string): AsyncIterable<string>;
  /** Direct entries of a directory, in no particular order; rejects when it does not exist. */
  list(directory: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  /** Removes a file or a whole directory; nothing happens when it does not exist. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its parents; nothing happens when it exists. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Puts the file `from` in the place of `to` in one step, replacing what `to` held: a reader (or a
   * kill) meets the old file or the new one whole, never a part of either. `from` is gone afterwards.
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * The file held open for appending, created when it does not exist: a writer of many small appends
   * opens it once. Each append behaves as `appendFile` does. Close it before the file is renamed,
   * replaced or removed, or later appends may land in the file that was there when it was opened.
   */
  openForAppend(path: string): Promise<AppendHandle>;
}

export interface AppendHandle {
  append(text: string): Promise<void>;
  close(): Promise<void>;
}

/** A small persistent key-value store of texts (the persisted base URL lives here). */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  /** Resolves once the value is stored durably. */
  setString(key: string, value: string): Promise<void>;
}

/**
 * Key material kept by the platform's secure storage (the Android Keystore on a phone). Values are
 * texts; the core stores keys as base64. A value written here never appears in a log or a shared file.
 */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The process's debug output (the system log on Android). Never throws. */
export interface Console {
  log(line: string): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpRequest {
  method: string;
  /** Absolute http(s) URL. */
  url: string;
  /** Sent as given; the transport adds only what the wire needs (host, content length). */
  headers: Record<string, string>;
  body?: string;
  /** Until the connection is open (TLS included). */
  connectTimeoutMs: number;
  /** From then until the request body has been handed to the network. */
  sendTimeoutMs: number;
  /** From then until the whole response has arrived; see each host for how idle gaps count. */
  receiveTimeoutMs: number;
  /**
   * The whole exchange, however steadily the answer trickles in; a "receiveTimeout" when exceeded.
   * The core always gives it; absent, there is none.
   */
  deadlineMs?: number;
  /** A longer answer body is refused (kind "unknown") without reading the rest; absent, no limit. */
  maxResponseBytes?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Lower-case names; "set-cookie" is always a list, one entry per header line. */
  headers: Record<string, string | string[]>;
  body: string;
  /**
   * The host followed one or more redirects by itself (a browser and the phone's networking do, and
   * cannot be told not to), so this answer is not the first server's. A host that returns a 3xx as
   * it came never sets it.
   */
  redirected?: boolean;
}

export type HttpErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connectionError' | 'unknown';

/**
 * One HTTP exchange, without cookies or caching: the core's API client owns those, unless
 * `hostCookies` says otherwise. A redirect is returned as it came where the host allows it, and is
 * marked in `redirected` where the host follows it by itself. Every status code resolves; only a transport failure rejects,
 * with an Error carrying `kind`.
 */
export interface HttpTransport {
  /**
   * True where the host itself sends and stores cookies out of the core's reach (a browser, which
   * never shows a script its session cookie): the core then keeps no cookie jar, and only the server
   * can say whether a session is live.
   */
  readonly hostCookies?: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Foreground service

export type ServiceStarter = 'developer' | 'system';

/** Options registered once at app start; the names follow what the Android facility asks for. */
export interface ForegroundServiceOptions {
  android: {
    channelId: string;
    channelName: string;
    channelDescription?: string;
    channelImportance: number;
    priority: number;
    enableVibration: boolean;
    playSound: boolean;
    showWhen: boolean;
    showBadge: boolean;
    onlyAlertOnce: boolean;
    visibility: number;
  };
  /** For hosts other than Android. */
  other: { showNotification: boolean; playSound: boolean };
  service: {
    /** `null`: the handler gets no periodic events. */
    repeatIntervalMs: number | null;
    autoRunOnBoot: boolean;
    autoRunOnMyPackageReplaced: boolean;
    allowWakeLock: boolean;
    allowWifiLock: boolean;
    allowAutoRestart: boolean;
  };
}

export interface ServiceStartRequest {
  notificationTitle: string;
  notificationText: string;
}

export type ServiceResult = { success: true } | { success: false; error: Error };

/** The background context's task handler; the facility delivers the service's events to it. */
export interface TaskHandler {
  onStart(starter: ServiceStarter): Promise<void>;
  onRepeatEvent(): void;
  onDestroy(isTimeout: boolean): Promise<void>;
}

/** A task message: a map posted from any context to the UI context. */
export type TaskMessage = Record<string, unknown>;
export type TaskMessageReceiver = (message: unknown) => void;

/**
 * The Android foreground-service facility. The start callback of the background context is fixed per
 * host: each host's implementation knows how to bring up a new background context and run it there.
 */
export interface ForegroundService {
  /** Stores the options; starts nothing. */
  init(options: ForegroundServiceOptions): void;
  isRunningService(): Promise<boolean>;
  /** Fails when not initialised, already running, or the service does not report itself running in 5 s. */
  startService(request: ServiceStartRequest): Promise<ServiceResult>;
  /** Fails when not running or when the service does not stop within 5 s. */
  stopService(): Promise<ServiceResult>;
  /** Called in the background context by its start callback. */
  setTaskHandler(handler: TaskHandler): void;

  /** Task data store: whole numbers and texts only; every access reloads the store from disk. */
  saveData(key: string, value: string | number): Promise<boolean>;
  /** The stored value, or undefined when missing or of another type than `type`. */
  getData(key: string, type: 'string'): Promise<string | undefined>;
  getData(key: string, type: 'number'): Promise<number | undefined>;

  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the system dialog; true when the exemption was granted. */
  requestIgnoreBatteryOptimization(): Promise<boolean>;

  /** Posts a structured-cloned copy to the UI context's receiving endpoint; dropped when none is open. */
  sendDataToMain(message: TaskMessage): void;
  /** Opens (or replaces) the UI context's receiving endpoint. */
  initCommunicationPort(): void;
  /** Receivers of this context, each kept once, called in the order they were added. */
  addTaskDataCallback(receiver: TaskMessageReceiver): void;
  removeTaskDataCallback(receiver: TaskMessageReceiver): void;
}

// ---------------------------------------------------------------------------------------------
// Device services

export type PermissionName = 'location' | 'locationAlways' | 'notification' | 'activityRecognition';
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'provisional' | 'permanentlyDenied';

/** Android runtime permissions. Only "granted" counts as held. */
export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Shows the system dialog when the platform would; resolves with the status the user left it in. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; resolves when the call returns. */
  openAppSettings(): Promise<void>;
}

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface PositionStreamSettings {
  accuracy: LocationAccuracy;
  /** Metres the phone must move before the next fix is delivered. */
  distanceFilterMeters: number;
  /** Absent: the provider's own default interval. */
  intervalMs?: number;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  accuracy: number;
  altitudeAccuracy: number;
  /** The provider's own time of the fix, epoch milliseconds. */
  timestamp: number;
}

export interface Subscription {
  /** Resolves once no further event will be delivered. */
  cancel(): Promise<void>;
}

/** The platform's own location manager (not a fused provider), with altitude as the provider gives it. */
export interface LocationProvider {
  watchPosition(
    settings: PositionStreamSettings,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Subscription;
}

export type ActivityKind = 'inVehicle' | 'onBicycle' | 'running' | 'still' | 'walking' | 'unknown';
export interface ActivityUpdate {
  /** A kind the platform names but the core does not know arrives as the platform's own text. */
  kind: ActivityKind | string;
  confidence: 'high' | 'medium' | 'low';
}

export interface ActivityRecognition {
  /** May throw when the platform refuses the subscription. */
  subscribe(onActivity: (update: ActivityUpdate) => void, onError: (error: Error) => void): Subscription;
}

export type BatteryState = 'full' | 'charging' | 'discharging' | 'connectedNotCharging' | 'unknown';

export interface Battery {
  /** Percent, a whole number from 0 to 100. */
  getBatteryLevel(): Promise<number>;
  getBatteryState(): Promise<BatteryState>;
}

export interface LocalNotifications {
  initialize(settings: { androidDefaultIcon: string }): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// UI context only

export interface ShareOptions {
  /** The subject a mail or message takes from the share. */
  subject?: string;
  /** Overrides the type that the file name's extension gives (see `mimeTypeForFile`). */
  mimeType?: string;
}

/**
 * The platform's share sheet for files of the documents directory. Resolves when the sheet has
 * closed, whatever the user chose; a dismissed sheet is not a failure.
 */
export interface ShareSheet {
  shareFiles(paths: string[], options?: ShareOptions): Promise<void>;
}

export interface DeepLinks {
  getInitialLink(): Promise<string | null>;
  subscribe(onLink: (url: string) => void): Subscription;
}

/**
 * The app's access to the camera: `askable` while the user may still be asked, `denied` when only the
 * system settings can allow it.
 */
export type CameraAccess = 'checking' | 'granted' | 'askable' | 'denied';

/** What the scanner's camera reports; the scanner screen draws from it. */
export interface BarcodeCameraState {
  access: CameraAccess;
  /** The camera shows its picture and reads codes. */
  running: boolean;
  /** As the camera reports it: never true on a camera without a torch. */
  torchOn: boolean;
  /** Why the camera could not start, if it could not. */
  failure: string | null;
}

/** The view of the camera's picture, to fill the area it is given (cropped, not letterboxed). */
export type CameraPreview = (props: { style?: unknown }) => unknown;

/** The back camera, opened by the scanner screen for every barcode format. */
export interface BarcodeCamera {
  readonly state: BarcodeCameraState;
  /** Called after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Each detection, with the raw text of each barcode in it (undefined where a barcode has none). */
  onDetection(listener: (texts: readonly (string | undefined)[]) => void): () => void;
  requestAccess(): Promise<void>;
  /** Has an effect only while the camera runs and the device has a torch. */
  toggleTorch(): void;
  /** Stops the camera; nothing is reported afterwards. */
  release(): void;
  /** The picture; null on a host that has none to show (a headless device). */
  readonly Preview: CameraPreview | null;
}

/** The camera barcode scanner of the scanner screen. UI context only. */
export interface BarcodeScanner {
  /** Loads the camera and its decoder on first use (they are not part of the app's first load). */
  open(): Promise<BarcodeCamera>;
}

export interface Haptics {
  impact(): Promise<void>;
}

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
