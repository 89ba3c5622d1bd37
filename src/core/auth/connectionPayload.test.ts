import {
  normalizeLinkBaseUrl,
  parseLoginLink,
  parseQrPayload,
  UriSyntaxError,
  withoutTokens,
} from './connectionPayload';

describe('QR code payload', () => {
  test.each([
    ['http://127.0.0.1:8787/j/T', 'T', 'http://127.0.0.1:8787/api/v1'],
    ['https://game.example.org/j/T/extra', 'T', 'https://game.example.org/api/v1'],
    ['https://game.example.org/j/T?x=1#top', 'T', 'https://game.example.org/api/v1'],
    [
      'HTTPS://user:pw@game.example.org:8443/j/a%20b%26c',
      'a b&c',
      'https://user:pw@game.example.org:8443/api/v1',
    ],
    ['http://[::1]:9000/j/T', 'T', 'http://[::1]:9000/api/v1'],
  ])('%s gives token %j and base URL %s', (text, token, baseUrl) => {
    expect(parseQrPayload(text)).toEqual({ token, baseUrl });
  });

  test.each([
    ['/j alone', 'https://game.example.org/j'],
    ['another first segment', 'https://game.example.org/x/T'],
    ['an empty token', 'https://game.example.org/j/'],
    ['no path', 'https://game.example.org'],
    ['plain text', 'hello'],
    ['text with spaces', 'join the game'],
    ['a bare path', 'j/T'],
    ['no scheme', '//game.example.org/j/T'],
    ['no host', 'https:/j/T'],
    ['an empty host', 'https:///j/T'],
  ])('%s is not of the payload form', (_, text) => {
    expect(parseQrPayload(text)).toBeNull();
  });

  test.each([
    ['an unclosed IPv6 host', 'http://[::1/j/T'],
    ['a port that is not a number', 'http://host:port/j/T'],
    ['a broken percent escape', 'https://game.example.org/j/%E0%A4%A'],
    ['an illegal scheme', 'my code: 1234'],
  ])('%s cannot be read as a URL', (_, text) => {
    expect(() => parseQrPayload(text)).toThrow(UriSyntaxError);
  });
});

describe('deep link', () => {
  test.each([
    [
      'vastrel-tracker://connect?token=T&url=https%3A%2F%2Fgame.example.org',
      { token: 'T', url: 'https://game.example.org' },
    ],
    ['vastrel-tracker:/connect?token=T', { token: 'T' }],
    ['vastrel-tracker:connect?url=https://game.example.org/', { url: 'https://game.example.org/' }],
    ['vastrel-tracker://CONNECT/?token=a+b%2B', { token: 'a b+' }],
    ['vastrel-tracker:///connect?token=T#frag', { token: 'T' }],
    ['vastrel-tracker://connect', {}],
  ])('%s is read as %j', (link, expected) => {
    expect(parseLoginLink(link)).toEqual(expected);
  });

  test.each([
    ['another scheme', 'https://connect?token=T'],
    ['the scheme in other letters', 'VASTREL-TRACKER://connect?token=T'],
    ['another host and path', 'vastrel-tracker://join/game?token=T'],
    ['another path', 'vastrel-tracker:/join?token=T'],
    ['no target', 'vastrel-tracker:?token=T'],
    ['unreadable', 'vastrel-tracker://[connect?token=T'],
  ])('%s is ignored', (_, link) => {
    expect(parseLoginLink(link)).toBeNull();
  });

  test.each([
    ['https://game.example.org', 'https://game.example.org/api/v1'],
    ['https://game.example.org/', 'https://game.example.org/api/v1'],
    ['https://game.example.org/api/v1', 'https://game.example.org/api/v1'],
    ['https://game.example.org/tracker/', 'https://game.example.org/tracker/api/v1'],
  ])('the url %s becomes the base URL %s', (url, baseUrl) => {
    expect(normalizeLinkBaseUrl(url)).toBe(baseUrl);
  });
});

test('texts quoting a link or code lose the token and keep the rest', () => {
  expect(withoutTokens('Error: bad link vastrel-tracker://connect?url=u&token=s3cr3t&x=1')).toBe(
    'Error: bad link vastrel-tracker://connect?url=u&token=<redacted>&x=1',
  );
  expect(withoutTokens('scanned "http://h:1/j/s3cr3t/extra?y"')).toBe(
    'scanned "http://h:1/j/<redacted>/extra?y"',
  );
});
