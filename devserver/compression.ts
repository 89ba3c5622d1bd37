import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Types worth compressing; fonts in WOFF2, pictures and archives are compressed already. */
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/;
/** Below this a compressed answer saves less than its headers and the time spent. */
const MIN_BYTES = 1024;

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

/**
 * Compressed copies of the site's files, each made once per version of the file (its size and time),
 * off the event loop. Brotli at quality 9: within a tenth of the best size at a twentieth of its time,
 * so even the first load of a fresh server waits only about a tenth of a second for the bundle.
 */
export class CompressedFiles {
  private readonly copies = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(file: string, version: string, encoding: Encoding, read: () => Promise<Buffer>): Promise<Buffer> {
    const key = `${encoding} ${file}`;
    const found = this.copies.get(key);
    if (found?.version === version) return found.body;
    const body = read().then((plain) =>
      encoding === 'br'
        ? brotli(plain, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
          })
        : gzipAsync(plain, { level: 9 }),
    );
    // A failed read is tried again on the next request rather than remembered.
    body.catch(() => this.copies.delete(key));
    this.copies.set(key, { version, body });
    return body;
  }
}
