import type { LinkingOptions } from '@react-navigation/native';
import type { PageStackParams } from './navigation';

/**
 * The page stack in the browser's address and history, so the browser's Back returns to the page
 * below, as the system's back does on a phone, and a reload shows the page it was on above its parent.
 * Only in the browser: on a phone the app's links are its own (sign-in links), not pages.
 */
export const WEB_LINKING: LinkingOptions<PageStackParams> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', Logs: 'logs' },
  },
};
