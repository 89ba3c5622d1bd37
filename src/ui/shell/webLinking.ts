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
    screens: { Home: '', Logs: 'logs', Session: 'logs/:key', QrScan: 'scan' },
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (!state) return state;
    const routes = state.routes.filter((route) => !NOT_RESTORED.has(route.name));
    return { ...state, routes, index: routes.length - 1 };
  },
};
