import type { DevServer } from '../devserver/server';
import { type ContextKind, ExecutionContext } from '../src/core/context';
import { createNodePlatform } from '../src/platform/node';
import type { ApiServiceOptions, Timeouts } from '../src/core/services/apiService';

/** Short enough that a transport failure shows within a test, long enough for the loopback server. */
export const SHORT_TIMEOUTS: Timeouts = { connect: 300, send: 300, receive: 300 };

/**
 * A context on a Node platform over `dataDir` whose console lines go into `lines` (that very array: empty
 * it in place); with `api`, its API service is built with those options.
 */
export function nodeContext(
  kind: ContextKind,
  dataDir: string,
  lines: string[],
  api?: ApiServiceOptions,
): ExecutionContext {
  return new ExecutionContext(
    kind,
    createNodePlatform({ dataDir, consoleWriter: (line) => lines.push(line) }),
    { apiService: api },
  );
}

/** Starts the context's API service on `baseUrl`. */
export async function startApi(ctx: ExecutionContext, baseUrl: string): Promise<ExecutionContext> {
  await ctx.apiService.init();
  await ctx.apiService.setBaseUrl(baseUrl);
  return ctx;
}

/** Starts the API service on the dev server and signs in with the game's code and PIN, past the auth controller. */
export async function signIn(ctx: ExecutionContext, server: DevServer): Promise<ExecutionContext> {
  await startApi(ctx, server.baseUrl);
  const { gameCode, pin } = server.game;
  expect((await ctx.apiService.client.post('/auth/login', { gameCode, pin })).status).toBe(200);
  return ctx;
}
