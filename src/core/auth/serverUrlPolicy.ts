// Which servers a QR code or a link may point the app at. Anything can put a code in front of the
// camera or open a link, and the server chosen receives the player's live position, so only servers
// reached over TLS are taken from them; plain http is let through only where a developer runs a game
// server on a laptop: this device and its local network, in a development build or the local preview.

import { isDevelopmentBuild } from '../buildSettings';
import type { ExecutionContext } from '../context';
import { baseUrlFormProblem, withoutUserInfo } from '../services/baseUrl';

export interface ServerUrlPolicy {
  /** Whether http base URLs of loopback and private-network hosts are accepted. */
  localHttpAllowed: boolean;
}

export function defaultServerUrlPolicy(ctx: ExecutionContext): ServerUrlPolicy {
  return { localHttpAllowed: isDevelopmentBuild || ctx.platform.isLocalPreview === true };
}

function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part))) return false;
  const [a, b] = parts as [number, number];
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

function isPrivateIpv6(bracketed: string): boolean {
  const host = bracketed.slice(1, -1);
  // Loopback, unique local (fc00::/7) and link-local (fe80::/10). The URL parser drops leading zeros,
  // so a first group in those ranges always has four digits.
  return host === '::1' || /^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host);
}

/** Loopback and private-network hosts, as the URL parser writes them (so 127.1 is already 127.0.0.1). */
export function isLocalNetworkHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  if (hostname.startsWith('[')) return isPrivateIpv6(hostname);
  return isPrivateIpv4(hostname);
}

/** The host, with the port when it is not the scheme's default: how the player is told of a server. */
export function serverLabel(baseUrl: string): string {
  try {
    return new URL(baseUrl).host || baseUrl;
  } catch {
    return baseUrl;
  }
}

/** Why a code or link may not point the app at `baseUrl`, or undefined when it may. */
export function serverUrlRefusal(baseUrl: string, policy: ServerUrlPolicy): string | undefined {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return `The server address ${JSON.stringify(withoutUserInfo(baseUrl))} is not a valid URL.`;
  }
  const where = url.host || withoutUserInfo(baseUrl);
  const problem = url.hostname !== '' ? baseUrlFormProblem(url) : undefined;
  if (problem !== undefined) return `The server ${where} was not used: ${problem}.`;
  if (url.protocol === 'https:' && url.hostname !== '') return undefined;
  if (url.protocol === 'http:' && url.hostname !== '') {
    if (policy.localHttpAllowed && isLocalNetworkHost(url.hostname)) return undefined;
    return policy.localHttpAllowed
      ? `The server ${where} was not used: plain http is accepted only for this device and its local network.`
      : `The server ${where} was not used: only secure (https) servers are accepted.`;
  }
  return `The server address ${where} was not used: only secure (https) servers are accepted.`;
}

/** Whether two base URLs name the same server and path, however they are spelled. */
export function isSameBaseUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * Puts back the server that was in force before a code or link whose sign-in failed, so a planted
 * code cannot keep the next sign-in (with its game code and PIN) for its own server.
 */
export async function restoreBaseUrl(ctx: ExecutionContext, baseUrl: string): Promise<void> {
  if (isSameBaseUrl(ctx.apiService.baseUrl, baseUrl)) return;
  try {
    await ctx.apiService.setBaseUrl(baseUrl);
  } catch (error) {
    ctx.platform.console.log(`The server in force before could not be restored: ${String(error)}`);
  }
}
