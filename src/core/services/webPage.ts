import type { ApiResponse } from './apiClient';

/**
 * Whether an answer is a web page rather than the game server's: a Wi-Fi login portal or a proxy
 * answers any request with one, often with status 200, and that says nothing about the server.
 */
export function isWebPageAnswer(response: ApiResponse): boolean {
  const type = response.headers['content-type'];
  if (/text\/html/i.test(Array.isArray(type) ? type.join(', ') : (type ?? ''))) return true;
  return typeof response.data === 'string' && response.data.trimStart().startsWith('<');
}
