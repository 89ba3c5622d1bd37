import { isSameBaseUrl, serverLabel, serverUrlRefusal } from './serverUrlPolicy';

const release = { localHttpAllowed: false };
const development = { localHttpAllowed: true };

test.each([
  // url, accepted in a release build, accepted in a development build
  ['https://game.example.org/api/v1', true, true],
  ['https://203.0.113.7:8443/api/v1', true, true],
  ['http://127.0.0.1:8787/api/v1', false, true],
  ['http://127.1:8787/api/v1', false, true],
  ['http://localhost:8787/api/v1', false, true],
  ['http://[::1]:8787/api/v1', false, true],
  ['http://10.1.2.3/api/v1', false, true],
  ['http://172.16.0.9/api/v1', false, true],
  ['http://172.32.0.9/api/v1', false, false],
  ['http://192.168.1.20:8787/api/v1', false, true],
  ['http://[fd12:3456::1]/api/v1', false, true],
  ['http://[fe80::1]/api/v1', false, true],
  ['http://[fd::1]/api/v1', false, false],
  ['http://game.example.org/api/v1', false, false],
  ['http://192.168.1.20.nip.example/api/v1', false, false],
  ['http://8.8.8.8/api/v1', false, false],
  ['ftp://127.0.0.1/api/v1', false, false],
  ['javascript:alert(1)//api/v1', false, false],
  ['://api/v1', false, false],
  ['https://player:secret@game.example.org/api/v1', false, false],
  ['https://game.example.org:0/api/v1', false, false],
  ['https://game.example.org/api/v1?game=1', false, false],
  ['https://game.example.org/api/v1#top', false, false],
])('%s: release %s, development %s', (url, inRelease, inDevelopment) => {
  expect(serverUrlRefusal(url, release) === undefined).toBe(inRelease);
  expect(serverUrlRefusal(url, development) === undefined).toBe(inDevelopment);
});

test('a refusal names the server and says what is accepted', () => {
  expect(serverUrlRefusal('http://game.example.org:8080/api/v1', release)).toBe(
    'The server game.example.org:8080 was not used: only secure (https) servers are accepted.',
  );
  expect(serverUrlRefusal('http://game.example.org/api/v1', development)).toBe(
    'The server game.example.org was not used: plain http is accepted only for this device and its local network.',
  );
});

test('a refusal of an address with user information does not repeat it', () => {
  expect(serverUrlRefusal('https://player:secret@game.example.org/api/v1', release)).toBe(
    'The server game.example.org was not used: a server address with a user name or password (user:pass@) ' +
      'is not accepted; give it without them.',
  );
});

test('the server is named by its host, and its port when not the default', () => {
  expect(serverLabel('https://game.example.org:443/api/v1')).toBe('game.example.org');
  expect(serverLabel('https://trusted.example@evil.example:8443/api/v1')).toBe('evil.example:8443');
  expect(serverLabel('http://127.0.0.2:8787/api/v1')).toBe('127.0.0.2:8787');
});

test('base URLs spelled differently still name the same server', () => {
  expect(isSameBaseUrl('HTTP://127.0.0.1:80/api/v1', 'http://127.0.0.1/api/v1')).toBe(true);
  expect(isSameBaseUrl('http://127.0.0.1:8787/api/v1', 'http://127.0.0.2:8787/api/v1')).toBe(false);
});
