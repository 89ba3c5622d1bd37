// What the API client accepts as a base URL, from whichever source: the settings dialog, a QR code, a
// link, the headless device's options, or a value stored by an earlier version.

import { productionBaseUrl } from '../buildSettings';

/**
 * `text` as it may be printed: without the user information of a URL (user:pass@), which may be a
 * password and must never reach a log, the console or a screen.
 */
export function withoutUserInfo(text: string): string {
  return text.replace(/^([A-Za-z][A-Za-z0-9+.-]*:)?(\/\/)?[^/?#@\s]*@/, '$1$2');
}

/**
 * What is wrong with a parsed http(s) URL as a base URL beyond its scheme and host, as the end of a
 * sentence; undefined when nothing is.
 */
export function baseUrlFormProblem(url: URL): string | undefined {
  if (url.username !== '' || url.password !== '') {
    return 'a server address with a user name or password (user:pass@) is not accepted; give it without them';
  }
  if (url.port === '0') return 'port 0 is no port a server can be reached on';
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(url.href)) {
    return 'a base URL has no query ("?") or fragment ("#")';
  }
  return undefined;
}

/**
 * Why the API client refuses `url` as its base URL, or undefined when it takes it. An empty base URL
 * is let through (requests then fail one by one); one without a host is not.
 */
export function baseUrlRefusal(url: string): string | undefined {
  if (url === '') return undefined;
  const shown = JSON.stringify(withoutUserInfo(url));
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `Invalid base URL ${shown}: expected an absolute http(s) URL such as ${productionBaseUrl}`;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') {
    return `Invalid base URL ${shown}: expected an absolute http(s) URL such as ${productionBaseUrl}`;
  }
  const problem = baseUrlFormProblem(parsed);
  return problem === undefined ? undefined : `Invalid base URL ${shown}: ${problem}`;
}

export function isAcceptedBaseUrl(url: string): boolean {
  return baseUrlRefusal(url) === undefined;
}
