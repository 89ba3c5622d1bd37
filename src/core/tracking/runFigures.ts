/**
 * What the engine of one background context did while its service ran, counted as it went: the
 * headless device reports them at the end of a run. Reading them back from the log file would miss
 * whatever a full disk kept out of it.
 */
export interface RunFigures {
  /** Fixes with a battery reading, accepted or denied. */
  fixesTaken: number;
  fixesAccepted: number;
  /** Records the server acknowledged. */
  uploaded: number;
  heartbeats: number;
  /** Records still waiting for the server when the service ended. */
  pending: number;
}

/** The task message a background context sends its figures under when its service ends. */
export const RUN_FIGURES_MESSAGE_KEY = 'run-figures';

const FIELDS = ['fixesTaken', 'fixesAccepted', 'uploaded', 'heartbeats', 'pending'] as const;

export function noRunFigures(): RunFigures {
  return { fixesTaken: 0, fixesAccepted: 0, uploaded: 0, heartbeats: 0, pending: 0 };
}

/** The figures a task message carries, or undefined when it carries none. */
export function runFiguresOf(message: unknown): RunFigures | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const value = (message as Record<string, unknown>)[RUN_FIGURES_MESSAGE_KEY];
  if (typeof value !== 'object' || value === null) return undefined;
  const figures = noRunFigures();
  for (const field of FIELDS) {
    const count = (value as Record<string, unknown>)[field];
    if (!Number.isSafeInteger(count) || (count as number) < 0) return undefined;
    figures[field] = count as number;
  }
  return figures;
}

/** The figures of several contexts of one run (a service restarted after a crash), added up. */
export function addRunFigures(a: RunFigures, b: RunFigures): RunFigures {
  const sum = noRunFigures();
  for (const field of FIELDS) sum[field] = a[field] + b[field];
  return sum;
}
