import type { ExecutionContext } from '../context';
import type { DeepLinks, Subscription } from '../ports';
import type { AuthResult } from './authController';
import { normalizeLinkBaseUrl, parseLoginLink, withoutTokens } from './connectionPayload';
import {
  defaultServerUrlPolicy,
  isSameBaseUrl,
  restoreBaseUrl,
  serverLabel,
  serverUrlRefusal,
  type ServerUrlPolicy,
} from './serverUrlPolicy';

export type LoginLinkOutcome =
  /** Not a link to the app's connect target. */
  | { kind: 'ignored' }
  /** The link's server is not accepted; nothing was changed. */
  | { kind: 'refused'; message: string }
  /** The player did not confirm the change to `server`; nothing was changed. */
  | { kind: 'declined'; server: string }
  /** The base URL could not be stored. */
  | { kind: 'failed'; message: string }
  /** The link's server is in force; `result` is the sign-in's, when the link carried a token. */
  | { kind: 'handled'; result?: AuthResult };

export interface LoginLinkOptions {
  /**
   * Asks the player whether to connect to `server` (its host, and port when not the default); called
   * only when the link would change the server in force. Nothing is stored before it resolves true.
   */
  confirmServerChange(server: string): Promise<boolean>;
  policy?: ServerUrlPolicy;
}

/**
 * Handles one deep link, whatever the sign-in state: its "url" becomes the base URL, its "token" signs
 * in anew; when that sign-in fails, the server in force before the link is put back. Any web page or app can open such a link, so a link that would send the player's position to
 * another server needs the player's word first.
 */
export async function handleLoginLink(
  ctx: ExecutionContext,
  link: string,
  options: LoginLinkOptions,
): Promise<LoginLinkOutcome> {
  const parsed = parseLoginLink(link);
  if (parsed === null) return { kind: 'ignored' };
  const api = ctx.apiService;
  const before = api.baseUrl;
  if (parsed.url !== undefined) {
    const baseUrl = normalizeLinkBaseUrl(parsed.url);
    const refusal = serverUrlRefusal(baseUrl, options.policy ?? defaultServerUrlPolicy(ctx));
    if (refusal !== undefined) return { kind: 'refused', message: refusal };
    if (!isSameBaseUrl(baseUrl, api.baseUrl)) {
      const server = serverLabel(baseUrl);
      if (!(await options.confirmServerChange(server))) return { kind: 'declined', server };
    }
    try {
      await api.setBaseUrl(baseUrl);
    } catch (error) {
      return { kind: 'failed', message: `The server could not be stored: ${(error as Error).message}` };
    }
  }
  if (parsed.token === undefined) return { kind: 'handled' };
  const result = await ctx.authController.connect(parsed.token);
  // A link whose sign-in fails leaves no server of its own behind for the next sign-in.
  if (!result.success) await restoreBaseUrl(ctx, before);
  return { kind: 'handled', result };
}

/**
 * Handles the link that launched the app, then every link that arrives while it runs, each on its own.
 * Resolves once the launching link is handled, with the subscription to later links.
 */
export async function initDeepLinks(
  ctx: ExecutionContext,
  deepLinks: DeepLinks,
  handle: (link: string) => Promise<unknown>,
): Promise<Subscription> {
  const console = ctx.platform.console;
  // The error may quote the link, and a link may carry a token.
  const guarded = (link: string) =>
    handle(link).catch((error: unknown) =>
      console.log(`Deep link could not be handled: ${withoutTokens(String(error))}`),
    );
  let initial: string | null = null;
  try {
    initial = await deepLinks.getInitialLink();
  } catch (error) {
    console.log(`Fehler beim Abrufen des Initial-Links: ${withoutTokens(String(error))}`);
  }
  if (initial) await guarded(initial);
  return deepLinks.subscribe((link) => void guarded(link));
}
