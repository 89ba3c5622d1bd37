import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { ExecutionContext } from '../context';
import { createNodePlatform } from '../../platform/node';
import { COOKIE_JAR_KEY_NAME, PersistentCookieJar } from './cookieJar';

const URL = 'http://127.0.0.1:8080/api/v1/auth/login';

let dataDir: string;
let lines: string[];

function newJar(): { jar: PersistentCookieJar; ctx: ExecutionContext } {
  const ctx = new ExecutionContext(
    'ui',
    createNodePlatform({ dataDir, consoleWriter: (l) => lines.push(l) }),
  );
  return {
    jar: new PersistentCookieJar(ctx.platform, path.join(dataDir, 'documents', '.cookies') + '/'),
    ctx,
  };
}

const jarFiles = async () => (await readdir(path.join(dataDir, 'documents', '.cookies'))).sort();

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'cookie-jar-'));
  lines = [];
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

test('a newer file cut short by a crash or a concurrent write falls back to the previous one', async () => {
  const { jar } = newJar();
  await jar.saveFromResponse(URL, ['sid=first; Path=/']);
  const [complete] = await jarFiles();
  const text = await readFile(path.join(dataDir, 'documents', '.cookies', complete!), 'utf8');
  const newer = complete!.replace(
    /^jar-(\d{15})/,
    (_, ms: string) => `jar-${String(Number(ms) + 1).padStart(15, '0')}`,
  );
  await writeFile(path.join(dataDir, 'documents', '.cookies', newer), text.slice(0, text.length / 2));

  expect(await newJar().jar.getCookieString(URL)).toBe('sid=first');
  expect(lines).toEqual([expect.stringMatching(/^Cookie jar: skipped 1 unreadable cookie file/)]);
});

test('every write is sealed under a fresh nonce', async () => {
  const { jar } = newJar();
  const nonces = new Set<string>();
  for (let i = 0; i < 3; i++) {
    await jar.saveFromResponse(URL, ['sid=same; Path=/']);
    const [file] = await jarFiles();
    // "v1." then base64 of the 12-byte nonce and the sealed jar.
    nonces.add((await readFile(path.join(dataDir, 'documents', '.cookies', file!), 'utf8')).slice(3, 19));
  }
  expect(nonces.size).toBe(3);
});

test('without its key the stored jar counts as empty, with a console line', async () => {
  const { jar, ctx } = newJar();
  await jar.saveFromResponse(URL, ['sid=secret-value; Path=/']);
  await ctx.platform.secrets.delete(COOKIE_JAR_KEY_NAME);

  expect(await newJar().jar.getCookies(URL)).toEqual([]);
  expect(lines).toEqual([expect.stringMatching(/^Cookie jar: .*no cookie key/)]);
  expect(lines.join('')).not.toContain('secret-value');
});

test('a clock set back does not bring an older jar back at the next start', async () => {
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  try {
    const { jar } = newJar();
    await jar.saveFromResponse(URL, ['sid=older; Path=/']);
    clock.mockReturnValue(now - 3_600_000);
    await jar.saveFromResponse(URL, ['sid=newer; Path=/']);
  } finally {
    clock.mockRestore();
  }
  expect(await newJar().jar.getCookieString(URL)).toBe('sid=newer');
  expect(await jarFiles()).toHaveLength(1);
});

describe('hostile set-cookie values', () => {
  // [what, set-cookie value, the cookie string sent back afterwards]
  test.each<[string, string, string]>([
    ['a name without a value', 'a', ''],
    ['nothing at all', '', ''],
    ['an empty pair', '=', ''],
    ['a control character in the name', '\u0000a=b', ''],
    ['a twenty-digit Max-Age', 'a=b; Max-Age=99999999999999999999', 'a=b'],
    ['a Max-Age past any date', 'a=b; Max-Age=8640000000000', 'a=b'],
    ['a twenty-digit negative Max-Age', 'a=b; Max-Age=-99999999999999999999', ''],
    ['a Max-Age that is no number', 'a=b; Max-Age=1e400', 'a=b'],
    ['an Expires in the year 275761', 'a=b; Expires=Fri, 31 Dec 275761 23:59:59 GMT', 'a=b'],
    ['an Expires before 1601', 'a=b; Expires=Mon, 01 Jan 1600 00:00:00 GMT', 'a=b'],
    ['a Domain of a dot, which counts as none', 'a=b; Domain=.', 'a=b'],
    ['a Path that is empty', 'a=b; Path=', 'a=b'],
    ['an unknown SameSite', 'a=b; SameSite=weird', 'a=b'],
  ])(
    '%s is stored or ignored, and the jar goes on working, also after a restart',
    async (_what, value, sent) => {
      const { jar } = newJar();
      await jar.saveFromResponse(URL, [value, 'sid=kept; Path=/']);
      const expected = ['sid=kept', sent].filter(Boolean).sort();
      const sentBack = async (from: PersistentCookieJar) =>
        (await from.getCookieString(URL)).split('; ').filter(Boolean).sort();
      expect(await sentBack(jar)).toEqual(expected);
      // The jar's own file must read back: a date it cannot hold would break every later start.
      expect(await sentBack(newJar().jar)).toEqual(expected);
      expect(lines.join('\n')).not.toContain('sid=kept');
    },
  );

  test('a lifetime too long for a date ends at the latest expiry', async () => {
    const { jar } = newJar();
    await jar.saveFromResponse(URL, ['a=b; Max-Age=99999999999999999999']);
    const [cookie] = await newJar().jar.getCookies(URL);
    expect(cookie!.expiryDate()!.getUTCFullYear()).toBe(9999);
  });

  test('a value that cannot be parsed is said, without its text', async () => {
    const { jar } = newJar();
    await jar.saveFromResponse(URL, ['secret-token-value']);
    expect(lines).toEqual([
      'Cookie jar: 1 set-cookie value(s) from 127.0.0.1:8080 cannot be parsed and were ignored',
    ]);
  });
});

test('a jar kept off the disk leaves a newer sign-in of the other context alone', async () => {
  const background = newJar().jar;
  await background.saveFromResponse(URL, ['sid=old; Path=/']);
  const ui = newJar().jar;
  await ui.saveFromResponse(URL, ['sid=new; Path=/']);
  expect(await background.storedElsewhere()).toBe(true);

  background.keepOffDisk();
  await background.saveFromResponse(URL, ['sid=; Path=/; Max-Age=0']);
  await background.deleteAll();
  expect(await newJar().jar.getCookieString(URL)).toBe('sid=new');
});
