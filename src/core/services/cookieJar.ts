import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, bytesToUtf8, concatBytes, utf8ToBytes } from '@noble/ciphers/utils';
import { randomBytes } from '@noble/ciphers/webcrypto';
import { Cookie, CookieJar } from 'tough-cookie';
import type { Platform } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../util/base64';

export type { Cookie } from 'tough-cookie';

/** Secret store entry holding the jar's AES-256 key, base64. */
export const COOKIE_JAR_KEY_NAME = 'cookieJarKey';

const FILE_PATTERN = /^jar-\d{15}-\d{6}-[0-9a-f]{8}\.enc$/;
const FORMAT = 'v1';
const NONCE_BYTES = 12;
const ASSOCIATED_DATA = utf8ToBytes('cookie-jar/v1');

/**
 * The latest expiry a cookie gets: a lifetime beyond it (a Max-Age of twenty digits, say) is cut to it,
 * as a date past what the host's dates can hold would break every later use of the jar.
 */
export const LATEST_COOKIE_EXPIRY_MS = Date.UTC(9999, 11, 31, 23, 59, 59);

/**
 * The context's cookie jar: RFC 6265 matching in memory, the whole jar kept on disk in its directory,
 * encrypted with AES-256-GCM under a key from the secret store because the session cookie is a
 * credential. Loaded on first use.
 *
 * Each write goes to a new file and only then removes the older ones, so a context that loads while
 * the other context writes (or after a crash mid-write) still finds the previous complete file.
 * Whatever cannot be read or decrypted counts as an empty jar, i.e. signed out.
 */
export class PersistentCookieJar {
  private jar?: Promise<CookieJar>;
  private key?: Uint8Array;
  private writes: Promise<unknown> = Promise.resolve();
  private writeCount = 0;
  /** The newest file this jar has read or written; a newer one comes from the other context. */
  private newestKnown = '';
  /** Set once this context's session was refused: see `keepOffDisk`. */
  private offDisk = false;

  constructor(
    private readonly platform: Pick<Platform, 'fileSystem' | 'secrets' | 'console'>,
    /** Ends with "/". */
    readonly directory: string,
  ) {}

  /** The cookies that a request to `url` would carry, with their expiry (`expires`, `expiryDate()`). */
  async getCookies(url: string): Promise<Cookie[]> {
    return (await this.load()).getCookies(url);
  }

  /** The "cookie" header value for `url`: name=value pairs joined by "; ", empty when none. */
  async getCookieString(url: string): Promise<string> {
    return (await this.load()).getCookieString(url);
  }

  /**
   * Stores every cookie of the response's set-cookie values for `url`, and for `redirectTarget` when
   * given and on the same host. A value that cannot be parsed, and a cookie that the jar refuses for
   * its URL (another domain, say), are ignored, as RFC 6265 has it: the answer is read by its status.
   */
  async saveFromResponse(url: string, setCookies: string[], redirectTarget?: string): Promise<void> {
    if (setCookies.length === 0) return;
    const unparsable = setCookies.filter((text) => parseCookie(text) === undefined).length;
    if (unparsable > 0) {
      // Never the value itself: it may be a credential, and the log files are shared.
      this.platform.console.log(
        `Cookie jar: ${unparsable} set-cookie value(s) from ${new URL(url).host} cannot be parsed and were ignored`,
      );
    }
    if (unparsable === setCookies.length) return;
    // Parsed afresh for each target: the jar keeps the object it is given.
    const parsed = () => setCookies.map(parseCookie).filter((cookie) => cookie !== undefined);
    const jar = await this.load();
    const targets = [url];
    // A server may not plant cookies for another host by redirecting there.
    if (redirectTarget !== undefined && new URL(redirectTarget).hostname === new URL(url).hostname) {
      targets.push(redirectTarget);
    }
    for (const target of targets) {
      for (const cookie of parsed()) {
        try {
          await jar.setCookie(cookie, target);
        } catch (e) {
          // The library's reasons name domains and attributes, never a cookie's value.
          this.platform.console.log(
            `Cookie jar: a cookie from ${new URL(url).host} was ignored: ${(e as Error).message}`,
          );
        }
      }
    }
    // Whatever did get in must reach the disk too, or the two would disagree after a restart.
    await this.enqueue(() => this.persist());
  }

  /**
   * Forgets every cookie, in memory and on disk. Once the jar keeps off the disk, only the files it has
   * known go: a newer one is another context's later sign-in.
   */
  async deleteAll(): Promise<void> {
    this.jar = Promise.resolve(new CookieJar());
    if (!this.offDisk) {
      await this.enqueue(() => this.platform.fileSystem.delete(this.directory));
      return;
    }
    await this.enqueue(async () => {
      for (const entry of await this.listed()) {
        if (entry.name <= this.newestKnown) await this.platform.fileSystem.delete(entry.path);
      }
    });
  }

  /** The newest cookie file this jar has read or written ("" for none): which session it holds. */
  get newestFile(): string {
    return this.newestKnown;
  }

  /**
   * Whether the other context has stored cookies since this jar last read or wrote the disk: a sign-in
   * there, which a refusal of this context's older session must leave alone.
   */
  async storedElsewhere(): Promise<boolean> {
    await this.load();
    return (await this.listed()).some((entry) => entry.name > this.newestKnown);
  }

  /**
   * From now on this jar writes no file and deletes only those it has known: its session was refused,
   * and what the other context stores meanwhile (a new sign-in) must survive what this one still does.
   */
  keepOffDisk(): void {
    this.offDisk = true;
  }

  private async listed(): Promise<{ name: string; path: string }[]> {
    const fs = this.platform.fileSystem;
    if (!(await fs.exists(this.directory))) return [];
    return (await fs.list(this.directory)).filter((entry) => entry.isFile && FILE_PATTERN.test(entry.name));
  }

  private load(): Promise<CookieJar> {
    return (this.jar ??= this.readFromDisk());
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.writes.then(operation);
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async readFromDisk(): Promise<CookieJar> {
    const fs = this.platform.fileSystem;
    let names: string[];
    try {
      if (!(await fs.exists(this.directory))) return new CookieJar();
      names = (await fs.list(this.directory))
        .filter((entry) => entry.isFile && FILE_PATTERN.test(entry.name))
        .map((entry) => entry.name)
        .sort()
        .reverse();
    } catch {
      this.report(`the cookie directory ${this.directory} cannot be listed`);
      return new CookieJar();
    }
    if (names.length === 0) return new CookieJar();
    this.newestKnown = names[0]!;

    let key: Uint8Array | undefined;
    try {
      key = await this.readKey();
    } catch {
      this.report('the cookie key cannot be read from the secret store');
      return new CookieJar();
    }
    if (!key) {
      this.report('the stored cookies cannot be decrypted: no cookie key');
      return new CookieJar();
    }

    for (const [index, name] of names.entries()) {
      try {
        const jar = await CookieJar.deserialize(
          JSON.parse(open(key, await fs.readFile(this.directory + name))),
        );
        if (index > 0) this.report(`skipped ${index} unreadable cookie file(s)`);
        return jar;
      } catch {
        // Tried in order, newest first; the reason is left out since it may quote decrypted text.
      }
    }
    this.report(`none of the ${names.length} stored cookie file(s) can be read or decrypted`);
    return new CookieJar();
  }

  private async persist(): Promise<void> {
    if (this.offDisk) return;
    const fs = this.platform.fileSystem;
    const text = seal(await this.writeKey(), JSON.stringify(await (await this.load()).serialize()));
    await fs.makeDirectory(this.directory);
    // Files are ordered by a sequence of their own, one past the newest on disk, never by the clock:
    // a clock set back must not make an older jar the newest. (Files from before counted milliseconds,
    // and the sequence simply goes on from there.)
    let newest = 0;
    for (const entry of await fs.list(this.directory)) {
      if (FILE_PATTERN.test(entry.name)) newest = Math.max(newest, Number(entry.name.slice(4, 19)));
    }
    const sequence = String(newest + 1).padStart(15, '0');
    const count = String(++this.writeCount % 1_000_000).padStart(6, '0');
    const name = `jar-${sequence}-${count}-${bytesToHex(randomBytes(4))}.enc`;
    await fs.writeFile(this.directory + name, text);
    this.newestKnown = name;
    // Only older files go: a newer one may have come from the other context meanwhile.
    for (const entry of await fs.list(this.directory)) {
      if (FILE_PATTERN.test(entry.name) && entry.name < name) await fs.delete(entry.path);
    }
  }

  private async readKey(): Promise<Uint8Array | undefined> {
    if (this.key) return this.key;
    const stored = await this.platform.secrets.get(COOKIE_JAR_KEY_NAME);
    if (stored === undefined) return undefined;
    let key: Uint8Array;
    try {
      key = base64ToBytes(stored);
    } catch {
      return undefined;
    }
    if (key.length !== 32) return undefined;
    return (this.key = key);
  }

  private async writeKey(): Promise<Uint8Array> {
    const existing = await this.readKey();
    if (existing) return existing;
    const key = randomBytes(32);
    await this.platform.secrets.set(COOKIE_JAR_KEY_NAME, bytesToBase64(key));
    return (this.key = key);
  }

  private report(problem: string): void {
    this.platform.console.log(`Cookie jar: ${problem}; continuing with an empty jar (signed out)`);
  }
}

/**
 * Parses one set-cookie value; undefined when it cannot be. Max-Age becomes an absolute expiry at the
 * moment of receipt: the jar library counts Max-Age from the last access, so a cookie in steady use
 * would otherwise never expire. A lifetime past the latest expiry is cut to it (RFC 6265 5.2.2 leaves
 * the limit to the client).
 */
function parseCookie(text: string): Cookie | undefined {
  let cookie: Cookie | undefined;
  try {
    cookie = Cookie.parse(text);
  } catch {
    return undefined;
  }
  if (!cookie) return undefined;
  if (typeof cookie.maxAge === 'number' || cookie.maxAge === '-Infinity' || cookie.maxAge === 'Infinity') {
    const seconds =
      cookie.maxAge === '-Infinity' ? 0 : cookie.maxAge === 'Infinity' ? Infinity : cookie.maxAge;
    const expiresMs = seconds > 0 ? Math.min(Date.now() + seconds * 1000, LATEST_COOKIE_EXPIRY_MS) : 0;
    cookie.expires = new Date(Number.isNaN(expiresMs) ? 0 : expiresMs);
    cookie.maxAge = null;
  } else if (cookie.expires instanceof Date) {
    const expiresMs = cookie.expires.getTime();
    if (Number.isNaN(expiresMs)) cookie.expires = 'Infinity';
    else if (expiresMs > LATEST_COOKIE_EXPIRY_MS) cookie.expires = new Date(LATEST_COOKIE_EXPIRY_MS);
  }
  return cookie;
}

function seal(key: Uint8Array, plaintext: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(key, nonce, ASSOCIATED_DATA).encrypt(utf8ToBytes(plaintext));
  return `${FORMAT}.${bytesToBase64(concatBytes(nonce, sealed))}\n`;
}

function open(key: Uint8Array, text: string): string {
  const [format, payload, ...rest] = text.trim().split('.');
  if (format !== FORMAT || payload === undefined || rest.length > 0)
    throw new Error('Unknown cookie file format');
  const bytes = base64ToBytes(payload);
  const nonce = bytes.subarray(0, NONCE_BYTES);
  return bytesToUtf8(gcm(key, nonce, ASSOCIATED_DATA).decrypt(bytes.subarray(NONCE_BYTES)));
}
