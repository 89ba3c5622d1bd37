import { isLocalNetworkHost } from '../../core/auth/serverUrlPolicy';

/**
 * Whether the page is the local preview: served over plain http by a game server on this machine or its
 * network. Codes and links may then name such servers, as in a development build.
 */
export function isLocalPreviewPage(location: { protocol: string; hostname: string }): boolean {
  return location.protocol === 'http:' && isLocalNetworkHost(location.hostname);
}
