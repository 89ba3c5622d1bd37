/** How much of one server-given text a terminal line shows. */
const TERMINAL_TEXT_LIMIT = 120;

/**
 * Text the server gave (a profile name, a reason) as the terminal may show it: without control and
 * escape characters, which could rewrite the terminal or the lines before, nor the marks that turn
 * the text's direction, and cut to a line's length.
 */
export function terminalText(text: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  return clean.length <= TERMINAL_TEXT_LIMIT ? clean : `${clean.slice(0, TERMINAL_TEXT_LIMIT - 1)}…`;
}
