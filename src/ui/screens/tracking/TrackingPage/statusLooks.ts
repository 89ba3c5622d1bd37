// What each tracking status looks like on the tracking screen, as plain data.
import type { TrackingStatus } from '../../../../core/tracking/trackingState';
import { palette } from '../../../theme/tokens';

/** The round button's looks, in order. */
export const _ButtonPhase = Object.freeze({
  start: 'start',
  waiting: 'waiting',
  weakGps: 'weakGps',
  active: 'active',
} as const);
export type _ButtonPhase = (typeof _ButtonPhase)[keyof typeof _ButtonPhase];

export interface StatusLook {
  headline: string;
  headlineColor: string;
  phase: _ButtonPhase;
  sentence: string;
}

const START_SENTENCE = 'Start tracking to share your position with the session.';
const OPEN_SKY_SENTENCE = 'Move to open sky for more accurate position.';

export const STATUS_LOOKS: Readonly<Record<TrackingStatus, StatusLook>> = Object.freeze({
  stopped: {
    headline: 'TRACKING INACTIVE',
    headlineColor: palette.muted,
    phase: _ButtonPhase.start,
    sentence: START_SENTENCE,
  },
  starting: {
    headline: 'STARTING...',
    headlineColor: palette.muted,
    phase: _ButtonPhase.waiting,
    sentence: 'Preparing tracking. Tap the button to cancel.',
  },
  waitingForGps: {
    headline: 'ACQUIRING GPS...',
    headlineColor: palette.muted,
    phase: _ButtonPhase.waiting,
    sentence: 'Waiting for a GPS signal. This can take a moment, especially indoors.',
  },
  running: {
    headline: 'TRACKING ACTIVE',
    headlineColor: palette.success,
    phase: _ButtonPhase.active,
    sentence: 'Your position is being shared with the session.',
  },
  error: {
    headline: 'ERROR',
    headlineColor: palette.muted,
    phase: _ButtonPhase.start,
    sentence: START_SENTENCE,
  },
  noInternet: {
    headline: 'NO CONNECTION',
    headlineColor: palette.warning,
    phase: _ButtonPhase.weakGps,
    sentence: OPEN_SKY_SENTENCE,
  },
  weakGpsSignal: {
    headline: 'WEAK GPS',
    headlineColor: palette.warning,
    phase: _ButtonPhase.weakGps,
    sentence: OPEN_SKY_SENTENCE,
  },
  gpsError: {
    headline: 'GPS LOST',
    headlineColor: palette.warning,
    phase: _ButtonPhase.weakGps,
    sentence: OPEN_SKY_SENTENCE,
  },
});

export const CIRCLE_COLORS: Readonly<Record<_ButtonPhase, string>> = Object.freeze({
  start: palette.primary,
  waiting: palette.muted,
  weakGps: palette.warning,
  active: palette.success,
});

// What a screen reader says for the circle: what a tap does. The spinner of `waiting` has no label of
// its own, and the amber of `weakGps` is told by the headline's words.
export const BUTTON_LABELS: Readonly<Record<_ButtonPhase, string>> = Object.freeze({
  start: 'Start tracking',
  waiting: 'Cancel tracking start',
  weakGps: 'Stop tracking',
  active: 'Stop tracking',
});
