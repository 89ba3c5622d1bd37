import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { PageStackParams } from './navigation';

/** Pages a reload cannot bring back: the scanner answers the screen that opened it, gone after a reload. */
const NOT_RESTORED: ReadonlySet<string> = new Set(['QrScan']);

/**
 * The page stack in the browser's address and history, so the browser's Back returns to the page
 * below, as the system's back does on a phone, and a reload shows the page it was on above its parent
 * (or the parent alone). Only in the browser: on a phone the app's links are its own (sign-in links),
 * not pages.
 */
export const WEB_LINKING: LinkingOptions<PageStackParams> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    // The session's key goes in the query: it holds a dot, which would make its path look like a file's.
    screens: { Home: '', Logs: 'logs', Session: 'logs/session', QrScan: 'scan' },
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (!state) return state;
    const home = state.routes.find((route) => route.name === 'Home') ?? { name: 'Home' };
    const above = state.routes
      .filter((route) => route.name !== 'Home' && !NOT_RESTORED.has(route.name))
      // A session reloaded by its address gets the history below it, where it was opened from.
      .flatMap((route) => (route.name === 'Session' ? [{ name: 'Logs' }, route] : [route]));
    // The history is opened from the profile, so Back from it returns there.
    const fromProfile = above.some((route) => route.name === 'Logs');
    const routes = [fromProfile ? { ...home, params: { tab: 'profile' } } : home, ...above];
    return { ...state, routes, index: routes.length - 1 } as typeof state;
  },
};
