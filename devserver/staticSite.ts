import { promises as fs, createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import { chooseEncoding, CompressedFiles, isCompressible } from './compression';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentType(filePath: string): string {
  return TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticSiteOptions {
  /** The exported web app: its files, and index.html for the app's own routes. */
  root: string;
  /** Single files served from elsewhere at exact URL paths, e.g. a WebAssembly file from node_modules. */
  files?: Record<string, string>;
}

/**
 * Serves the exported app. A path that names no file and has no extension is one of the app's routes
 * (such as /connect), so it gets index.html and the app's router decides; a missing asset stays a 404.
 * Text, scripts and fonts other than WOFF2 go compressed as the browser accepts them, and files whose
 * names change with their content may be cached for good.
 */
export class StaticSite {
  private readonly root: string;
  private readonly files: Map<string, string>;
  private readonly compressed = new CompressedFiles();

  constructor(options: StaticSiteOptions) {
    this.root = path.resolve(options.root);
    this.files = new Map(
      Object.entries(options.files ?? {}).map(([urlPath, file]) => [urlPath, path.resolve(file)]),
    );
  }

  /** The file for a decoded URL path, or undefined when it would leave the root or names a hidden file. */
  resolve(pathname: string): string | undefined {
    const extra = this.files.get(pathname);
    if (extra !== undefined) return extra;
    if (pathname.includes('\0') || pathname.includes('\\')) return undefined;
    const segments = pathname.split('/').filter((segment) => segment !== '');
    // Dot segments cover "..", and hidden files such as the build stamp are not part of the app.
    if (segments.some((segment) => segment.startsWith('.'))) return undefined;
    const file = path.join(this.root, ...segments);
    return file === this.root || file.startsWith(this.root + path.sep) ? file : undefined;
  }

  /** Answers a GET or HEAD; false when the path is not the site's, so the caller can answer 404. */
  async serve(pathname: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const file = this.resolve(pathname);
    if (file === undefined) return false;
    let found = await regularFile(file);
    if (found === undefined && path.extname(file) === '')
      found = await regularFile(path.join(this.root, 'index.html'));
    if (found === undefined) return false;

    const type = contentType(found.file);
    const compressible = isCompressible(type, found.size);
    const etag = `"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}"`;
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': isHashedName(found.file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      'x-content-type-options': 'nosniff',
      ...(compressible ? { vary: 'Accept-Encoding' } : {}),
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers);
      response.end();
      return true;
    }
    const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : undefined;
    const body =
      encoding &&
      (await this.compressed
        .get(found.file, etag, encoding, () => fs.readFile(found.file))
        .catch(() => undefined));
    if (encoding && body) {
      response.writeHead(200, {
        ...headers,
        'content-encoding': encoding,
        'content-length': String(body.length),
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return true;
    }
    response.writeHead(200, { ...headers, 'content-length': String(found.size) });
    if (request.method === 'HEAD') {
      response.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(found.file);
      stream.on('error', () => {
        response.destroy();
        resolve();
      });
      stream.on('end', () => resolve());
      stream.pipe(response);
    });
    return true;
  }
}

/**
 * Names that change with their content: the bundles under _expo/static, and the assets whose names
 * carry the export's 32-digit hash (a font as Inter-Regular.ffe1….woff2, a picture with an @2x after it).
 */
function isHashedName(file: string): boolean {
  return (
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /\.[0-9a-f]{32}(@[\d.]+x)?\.[A-Za-z0-9]+$/.test(path.basename(file))
  );
}

async function regularFile(
  file: string,
): Promise<{ file: string; size: number; mtimeMs: number } | undefined> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { file, size: stat.size, mtimeMs: stat.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}
