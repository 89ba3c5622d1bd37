import { serverText } from './serverText';

test.each([
  ['a plain text stays as it is', 'ok, thanks', 'ok, thanks'],
  [
    'line breaks cannot start a row',
    'a\r\n2026-01-01T00:00:00.000Z,[Tracker] x',
    'a\\r\\n2026-01-01T00:00:00.000Z,[Tracker] x',
  ],
  ['other control characters are named', 'bell\u0007 esc\u001b[31m', 'bell\\u0007 esc\\u001b[31m'],
  ['a comma before "=" gets a quote', 'x,=HYPERLINK("http://a")', 'x,\'=HYPERLINK("http://a")'],
  ['… before "+", "-" and "@"', 'a,+1,-2,@SUM(A1)', "a,'+1,'-2,'@SUM(A1)"],
  ['a comma before anything else is left', 'a, =b,c', 'a, =b,c'],
  ['a map in its log form', { message: '=1', list: [1, -2] }, '{message: =1, list: [1, -2]}'],
])('%s', (_name, value, expected) => {
  expect(serverText(value)).toBe(expected);
});

test('a long text is cut to 1 KB with its length noted', () => {
  const text = serverText('x'.repeat(100_000));
  expect(text).toBe(`${'x'.repeat(1024)}… [cut, 100000 characters]`);
});
