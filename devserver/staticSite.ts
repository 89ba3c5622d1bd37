import { promises as fs, createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';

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
 */
export class StaticSite {
  private readonly root: string;
  private readonly files: Map<string, string>;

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
  async serve(pathname: string, method: string, response: ServerResponse): Promise<boolean> {
    const file = this.resolve(pathname);
    if (file === undefined) return false;
    let found = await regularFile(file);
    if (found === undefined && path.extname(file) === '')
      found = await regularFile(path.join(this.root, 'index.html'));
    if (found === undefined) return false;

    response.writeHead(200, {
      'content-type': contentType(found.file),
      'content-length': String(found.size),
      // Hashed bundle names change with their content; everything else is checked again on each load.
      'cache-control': found.file.includes(`${path.sep}_expo${path.sep}static${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (method === 'HEAD') {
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

async function regularFile(file: string): Promise<{ file: string; size: number } | undefined> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { file, size: stat.size } : undefined;
  } catch {
    return undefined;
  }
}
