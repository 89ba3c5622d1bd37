import { startDevServer, type DevServer, type DevServerOptions } from './server';

/** The port the README, the banner's examples and a phone on the LAN expect first. */
export const USUAL_PORT = 8787;

/**
 * The server on `port`, or on a free one when another process holds it; the fallback is said, since
 * every example that names the usual port then needs the one in use. Any other failure rejects.
 */
export async function startOnUsualPort(
  options: DevServerOptions,
  say: (line: string) => void,
  port = USUAL_PORT,
): Promise<DevServer> {
  try {
    return await startDevServer({ ...options, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const server = await startDevServer({ ...options, port: 0 });
    say(`Port ${port} is taken by another process; the server listens on port ${server.port} instead.`);
    return server;
  }
}
