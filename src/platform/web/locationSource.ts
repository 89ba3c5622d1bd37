import { demoRoute } from '../shared/demoRoute';
import { timeRoute, type TimedRoute } from '../shared/route';

/** Where the preview's position stream comes from. */
export type LocationSource = { kind: 'device' } | { kind: 'demoRoute'; route: TimedRoute; pace: number };

/** The stored choice, so it holds across reloads and the app's own navigation. */
export const LOCATION_SOURCE_KEY = 'tracker.preview.location';

const MAX_PACE = 100;

/**
 * Picks the source from the page address, which also stores the choice, or else from the stored one:
 * `?location=demo` replays the built-in demo route (`&pace=N` plays it N times faster, 1 to 100),
 * `?location=device` goes back to the browser's own geolocation, the default.
 */
export function chooseLocationSource(address: string, storage: Storage): LocationSource {
  const query = new URL(address).searchParams;
  const asked = query.get('location');
  if (asked === 'device' || asked === 'demo') {
    const pace = Number(query.get('pace') ?? '1');
    storage.setItem(LOCATION_SOURCE_KEY, JSON.stringify({ kind: asked, pace }));
  }
  let stored: { kind?: unknown; pace?: unknown } = {};
  try {
    stored = JSON.parse(storage.getItem(LOCATION_SOURCE_KEY) ?? '{}') ?? {};
  } catch {
    // An unreadable choice is no choice.
  }
  if (stored.kind !== 'demo') return { kind: 'device' };
  const pace = typeof stored.pace === 'number' && stored.pace >= 1 ? Math.min(stored.pace, MAX_PACE) : 1;
  return { kind: 'demoRoute', route: timeRoute(demoRoute()), pace };
}
