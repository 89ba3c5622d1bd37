import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// A leaf: screens push pages through this module, never through PageStack.tsx, which imports every page.

/**
 * The pages of the stack and their parameters. "Home" is the gate (login screen or main navigation);
 * every other page is pushed above the whole navigation and listed in the stack's pages.
 */
export type PageStackParams = {
  /** `tab`: the main navigation's tab to start on, when a reload restores a page opened from it. */
  Home: { tab?: HomeTab } | undefined;
  Logs: undefined;
  /** One stored session, by its key. */
  Session: { key: string };
  QrScan: undefined;
  TrackingCheck: undefined;
};

/** The tabs of the main navigation. */
export type HomeTab = 'tracking' | 'profile';

export type StackPageName = Exclude<keyof PageStackParams, 'Home'>;

/** Pushes and pops the pages above the gate. */
export function usePageStack(): NativeStackNavigationProp<PageStackParams> {
  return useNavigation<NativeStackNavigationProp<PageStackParams>>();
}
