// The ports through which the core reaches the device. Each host (Node, web, Android) implements every
// port once, in src/platform/<host>/; the core never looks past these interfaces.
export type * from './fileSystem';
export type * from './preferenceStore';
export type * from './secretStore';
export type * from './console';
export type * from './httpTransport';
export type * from './foregroundService';
export type * from './permissions';
export type * from './subscription';
export type * from './locationProvider';
export type * from './activityRecognition';
export type * from './battery';
export type * from './localNotifications';
export type * from './shareSheet';
export type * from './deepLinks';
export type * from './barcodeScanner';
export type * from './haptics';
export type * from './phoneSettings';
export type * from './platform';
