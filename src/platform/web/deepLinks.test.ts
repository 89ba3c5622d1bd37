import { linkFromPageAddress } from './deepLinks';
import { isLocalPreviewPage } from './localPreview';

test.each([
  [
    '/connect',
    '?token=T&url=http%3A%2F%2F127.0.0.1%3A8787',
    'vastrel-tracker://connect?token=T&url=http%3A%2F%2F127.0.0.1%3A8787',
  ],
  ['/connect/', '?token=T', 'vastrel-tracker://connect?token=T'],
  ['/', '?token=T', null],
  ['/connected', '?token=T', null],
  ['/j/T', '', null],
])('the page address %s%s is the link %s', (pathname, search, link) => {
  expect(linkFromPageAddress({ pathname, search })).toBe(link);
});

test.each([
  ['http:', '127.0.0.1', true],
  ['http:', '192.168.1.20', true],
  ['https:', '127.0.0.1', false],
  ['http:', 'preview.example.org', false],
])('a page on %s//%s is the local preview: %s', (protocol, hostname, expected) => {
  expect(isLocalPreviewPage({ protocol, hostname })).toBe(expected);
});
