// How a value the server sent goes into a log line. The log file is shared by players and opened in
// spreadsheets, and its rows are plain comma-joined text, so server text must not be able to start a
// row, fill the file, or become a formula.

/** Text form of a value in a log line: maps as {key: value, ...}, lists as [a, b], texts unquoted. */
export function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(logText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${logText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** How much of one server-sent value a log line holds. */
export const SERVER_TEXT_LIMIT = 1024;

const CONTROL_CHARACTER_NAMES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A value the server sent, as a log line may hold it: in the log form of `logText`, with line breaks
 * and other control characters escaped (so it cannot forge log rows), a quote after any comma that
 * would open a spreadsheet formula in the next field, and cut to 1 KB with the full length noted (so
 * it cannot copy megabytes into the file).
 */
export function serverText(value: unknown): string {
  const text = logText(value);
  const escaped = text
    .replace(
      // eslint-disable-next-line no-control-regex
      /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
      (c) => CONTROL_CHARACTER_NAMES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    )
    .replace(/,(?=[=+\-@])/g, ",'");
  if (escaped.length <= SERVER_TEXT_LIMIT) return escaped;
  return `${escaped.slice(0, SERVER_TEXT_LIMIT)}… [cut, ${text.length} characters]`;
}
