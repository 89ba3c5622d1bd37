// The two forms in which a game's host hands out a connection token: the QR code payload
// {server}/j/{token} and the deep link vastrel-tracker://connect?token=T&url=U. Both bind whatever
// produces the codes and links, so they are read here exactly and nowhere else.

export const LINK_SCHEME = 'vastrel-tracker';
const API_SUFFIX = '/api/v1';

/** A text that does not even split into the parts of a URI reference. */
export class UriSyntaxError extends Error {
  override name = 'UriSyntaxError';
}

interface UriParts {
  scheme?: string;
  /** Absent when the text has no "//" authority part; may be empty. */
  authority?: string;
  host?: string;
  path: string;
  query?: string;
}

// The generic split of RFC 3986 appendix B; it matches every text, the checks below reject what it
// lets through.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** Splits a URI or relative reference, as a scanned text may be either. */
function parseUri(text: string): UriParts {
  const match = URI_PARTS.exec(text)!;
  const [, scheme, authority, path = '', query] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    throw new UriSyntaxError(`illegal scheme ${JSON.stringify(scheme)}`);
  }
  let host: string | undefined;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const hostPortMatch = /^(\[[^\]]*\]|[^[\]:]*)(?::(\d*))?$/.exec(hostPort);
    if (!hostPortMatch) throw new UriSyntaxError(`illegal host or port in ${JSON.stringify(hostPort)}`);
    host = hostPortMatch[1]!.toLowerCase();
  }
  return { scheme, authority, host, path, query };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new UriSyntaxError('illegal percent encoding in the path');
  }
}

export interface QrPayload {
  token: string;
  /** The code's own scheme and authority, then "/api/v1". */
  baseUrl: string;
}

/**
 * The token and server of a scanned code, or null when the text is not of the payload form. Throws a
 * `UriSyntaxError` for a text that cannot be read as a URL at all.
 *
 * A code without a scheme or host (such as the bare path j/T) names no server it could be connected
 * to, so it is not of the payload form; so is one whose token segment is empty.
 */
export function parseQrPayload(text: string): QrPayload | null {
  const uri = parseUri(text);
  const segments = uri.path.replace(/^\//, '').split('/');
  if (segments[0] !== 'j' || segments.length < 2) return null;
  const token = decodeSegment(segments[1]!);
  if (token === '' || !uri.scheme || !uri.host) return null;
  return { token, baseUrl: `${uri.scheme.toLowerCase()}://${uri.authority}${API_SUFFIX}` };
}

export interface LoginLink {
  token?: string;
  /** As given in the link; see `normalizeLinkBaseUrl`. */
  url?: string;
}

/** The query of a deep link to the app's connect target, or null for any other link. */
export function parseLoginLink(link: string): LoginLink | null {
  let uri: UriParts;
  try {
    uri = parseUri(link);
  } catch {
    return null;
  }
  if (uri.scheme !== LINK_SCHEME) return null;
  if (uri.host !== 'connect' && uri.path !== '/connect' && uri.path !== 'connect') return null;
  const query = new URLSearchParams(uri.query ?? '');
  const token = query.get('token');
  const url = query.get('url');
  return { ...(token !== null ? { token } : {}), ...(url !== null ? { url } : {}) };
}

/** A server's root, with or without a trailing "/", or its full base URL, all give the base URL. */
export function normalizeLinkBaseUrl(url: string): string {
  if (url.endsWith(API_SUFFIX)) return url;
  return (url.endsWith('/') ? url.slice(0, -1) : url) + API_SUFFIX;
}

/**
 * `text` with anything that may be a connection token masked: a "token" query value and the segment
 * after "/j/". For texts that quote a link or code on their way to a log or the console.
 */
export function withoutTokens(text: string): string {
  return text
    .replace(/([?&]token=)[^&#\s"']*/gi, '$1<redacted>')
    .replace(/(\/j\/)[^/?#\s"']+/g, '$1<redacted>');
}
