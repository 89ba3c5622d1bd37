import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Types worth compressing; fonts in WOFF2, pictures and archives are compressed already. */
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/;
/** Below this a compressed answer saves less than its headers and the time spent. */
const MIN_BYTES = 1024;
/** Copies kept; a rebuilt app's bundles come under new names, so old ones are let go, oldest first. */
const MAX_COPIES = 64;

export const isCompressible = (contentType: string, bytes: number) =>
  bytes >= MIN_BYTES && COMPRESSIBLE.test(contentType);

/**
 * The encoding to answer with for an Accept-Encoding header: Brotli where it is taken, else gzip, else
 * none. A coding given q=0 is refused, as is every unnamed one under "*;q=0".
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.toLowerCase().split(';');
    const coding = name?.trim();
    if (!coding) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    weights.set(coding, q ? Number(q[1]) : 1);
  }
  const weight = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const brotliAt = (quality: number) => (plain: Buffer) =>
  brotli(plain, {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
  });

/**
 * Compressed copies of the site's files, each made once per version of the file (its size and time),
 * off the event loop. Brotli comes first at quality 9 (a tenth of a second for the bundle, so a fresh
 * server's first load hardly waits), and is then made again at 11 in the background: about 8 % smaller
 * for the bundle, at some 2 s that no request waits for.
 */
export class CompressedFiles {
  private readonly copies = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(file: string, version: string, encoding: Encoding, read: () => Promise<Buffer>): Promise<Buffer> {
    const key = `${encoding} ${file}`;
    const found = this.copies.get(key);
    if (found?.version === version) return found.body;
    const plain = read();
    const body = plain.then(encoding === 'br' ? brotliAt(9) : (bytes) => gzipAsync(bytes, { level: 9 }));
    const entry = { version, body };
    // A failed read is tried again on the next request rather than remembered.
    body.catch(() => {
      if (this.copies.get(key) === entry) this.copies.delete(key);
    });
    this.copies.delete(key);
    this.copies.set(key, entry);
    for (const oldest of this.copies.keys()) {
      if (this.copies.size <= MAX_COPIES) break;
      this.copies.delete(oldest);
    }
    if (encoding === 'br') {
      void Promise.all([body, plain.then(brotliAt(11))])
        .then(([first, best]) => {
          // Quality 11 is not smaller for every file (a tiny, very repetitive one, say).
          if (this.copies.get(key) === entry && best.length < first.length)
            entry.body = Promise.resolve(best);
        })
        .catch(() => undefined);
    }
    return body;
  }
}
