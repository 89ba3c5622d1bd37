import type { ActivityRecognition, ActivityUpdate, Subscription } from '../../core/ports';

/** Browsers offer no activity recognition: the subscription stands, and motion stays "unknown". */
export const webActivityRecognition = {
  subscribe(_onActivity: (update: ActivityUpdate) => void, _onError: (error: Error) => void): Subscription {
    return { cancel: async () => {} };
  },
} satisfies ActivityRecognition;
