import type { Platform } from '../ports';

// The web build's cookie jar, picked by Metro's platform extension. The browser sends and stores the
// cookies itself (`HttpTransport.hostCookies`), so `ApiService` never makes a jar there, and the web
// bundle carries none of the jar's libraries.

export class PersistentCookieJar {
  constructor(_platform: Pick<Platform, 'fileSystem' | 'secrets' | 'console'>, _directory: string) {
    throw new Error('The browser keeps the cookies; there is no cookie jar in the web build');
  }
}
