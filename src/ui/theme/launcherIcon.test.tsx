import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import { ICON_PICTURES, iconSvg, splashSvg } from './launcherIcon';

// With UPDATE_ICONS=1 (`npm run icons`) this writes the pictures instead of comparing them.
const ASSETS = path.join(__dirname, '../../../assets/android');
const updating = process.env.UPDATE_ICONS === '1';

beforeAll(async () => {
  await initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
});

test.each(ICON_PICTURES.map((picture) => [picture.file, picture] as const))(
  '%s is the logo as the generator draws it',
  (file, picture) => {
    const png = new Resvg(iconSvg(picture)).render().asPng();
    const target = path.join(ASSETS, file);
    if (updating) writeFileSync(target, png);
    expect(Buffer.from(png).equals(readFileSync(target))).toBe(true);
  },
);

test("the web page's HTML draws the logo before any script runs", () => {
  const file = path.join(__dirname, '../../../public/index.html');
  const html = readFileSync(file, 'utf8');
  const splash = /(<div id="splash"[^>]*>)(.*?)(<\/div>)/s;
  expect(html).toMatch(splash);
  if (updating)
    writeFileSync(
      file,
      html.replace(splash, (_, open, __, close) => open + splashSvg() + close),
    );
  expect(readFileSync(file, 'utf8').match(splash)![2]).toBe(splashSvg());
});
