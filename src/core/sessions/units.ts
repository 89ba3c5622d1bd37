// How the session figures read on every host: the card, the session page and the headless device.
import { formatLocalDateTime } from '../util/time';

const pad = (value: number) => String(value).padStart(2, '0');

/** "850 m", "3.4 km", "128 km". */
export function formatDistance(metres: number): string {
  // Decided on the rounded value, so 999.7 m reads "1.0 km" rather than "1000 m".
  if (Math.round(metres) < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return km < 99.95 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** "45 s", "42 min", "2 h 05 min". */
export function formatDuration(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${pad(minutes % 60)} min`;
}

/** "4.8 km/h". */
export function formatSpeed(metresPerSecond: number): string {
  return `${(metresPerSecond * 3.6).toFixed(1)} km/h`;
}

/** Local time as the history titles its sessions: dd.MM.yyyy HH:mm:ss. */
export function formatLocalTime(ms: number): string {
  return formatLocalDateTime(new Date(ms));
}

/** The card's one line, "3.4 km · 42 min". */
export function summaryLine(distanceM: number, durationMs: number): string {
  return `${formatDistance(distanceM)} · ${formatDuration(durationMs)}`;
}
