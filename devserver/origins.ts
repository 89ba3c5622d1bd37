import { networkInterfaces } from 'node:os';

/** The address a browser on this machine uses for a server bound to `host`. */
export function originFor(host: string, port: number): string {
  if (host === '' || host === '0.0.0.0' || host === '::') return `http://127.0.0.1:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/** Where a phone on the LAN reaches a server bound to every interface; none for a loopback server. */
export function lanOrigins(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address!.address}:${port}`);
}

/** The connection QR code's text: the server's root with /j/ and the token. */
export function joinUrl(origin: string, token: string): string {
  return `${origin}/j/${encodeURIComponent(token)}`;
}

/** The deep link that opens the app on `origin`'s game with `token`. */
export function deepLink(origin: string, token: string): string {
  return `vastrel-tracker://connect?token=${encodeURIComponent(token)}&url=${encodeURIComponent(origin)}`;
}
