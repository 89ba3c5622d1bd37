import type { ActivityKind, ActivityUpdate } from '../../core/ports';

/** Play services' DetectedActivity types. */
const KINDS: Record<number, ActivityKind | string> = {
  0: 'inVehicle',
  1: 'onBicycle',
  2: 'onFoot',
  3: 'still',
  4: 'unknown',
  5: 'tilting',
  7: 'walking',
  8: 'running',
};
const ON_FOOT = 2;
const WALKING = 7;
const RUNNING = 8;

interface DetectedActivity {
  type: number;
  confidence: number;
}

export interface TimedActivityUpdate {
  update: ActivityUpdate;
  /** When Play services recognised it, epoch milliseconds. */
  timeMs: number;
}

function confidenceLevel(confidence: number): ActivityUpdate['confidence'] {
  if (confidence >= 75) return 'high';
  return confidence >= 50 ? 'medium' : 'low';
}

/**
 * The update the module reports (JSON of the probable activities, most probable first). "On foot"
 * is what Play services says before it can tell walking from running; the more specific of the two
 * is taken when it is among the candidates.
 */
export function parseActivityUpdate(json: string | null): TimedActivityUpdate | undefined {
  if (json === null) return undefined;
  let data: { activities?: DetectedActivity[]; time?: number };
  try {
    data = JSON.parse(json) as typeof data;
  } catch {
    return undefined;
  }
  const activities = (data.activities ?? []).filter(
    (a) => Number.isInteger(a?.type) && typeof a.confidence === 'number',
  );
  let best = activities[0];
  if (!best || typeof data.time !== 'number') return undefined;
  if (best.type === ON_FOOT) {
    best = activities.find((a) => a.type === WALKING || a.type === RUNNING) ?? best;
  }
  return {
    update: { kind: KINDS[best.type] ?? `type${best.type}`, confidence: confidenceLevel(best.confidence) },
    timeMs: data.time,
  };
}
