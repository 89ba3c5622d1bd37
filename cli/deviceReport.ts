import type { Color } from '../src/core/auth/authController';
import { formatLocalIso } from '../src/core/util/time';
import type { DeviceIo } from './device';
import { terminalText } from './terminalText';

// How the device puts what it reports on the terminal.

export type Report = Record<string, unknown> & { type: string };

export function colorText(color: Color | undefined): string | undefined {
  if (!color) return undefined;
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  return `#${hex(color.alpha)}${hex(color.red)}${hex(color.green)}${hex(color.blue)}`.toUpperCase();
}

/** A profile field as the terminal shows it ("?" when the server gave none). */
export function shown(value: string | undefined): string {
  return value === undefined ? '?' : terminalText(value);
}

export function clockTime(date: Date | undefined): string {
  return date ? formatLocalIso(date).slice(11, 19) : '—';
}

/** Text or JSON lines, one per report. */
export function reporter(io: DeviceIo, json: boolean) {
  return (report: Report, text: string) => io.out(json ? JSON.stringify(report) : text);
}
