import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// A file size limit (ulimit -f) makes the kernel take part of a write and refuse the rest, as a disk
// that fills up mid-write does; it needs a process of its own.
test('an append the disk takes only part of leaves the file as it was', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'node-fs-'));
  try {
    const file = path.join(dir, 'gps.csv');
    const before = 'timestamp,latitude\n' + 'x'.repeat(1000) + '\n';
    await fs.writeFile(file, before);
    const script = [
      "const { NodeFileSystem } = require('./src/platform/node/fileSystem');",
      `new NodeFileSystem(${JSON.stringify(dir)}).appendFile(${JSON.stringify(file)}, 'y'.repeat(5000) + '\\n')`,
      '  .then(() => console.log("written"), (e) => console.log(e.code));',
    ].join('\n');
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(
        'bash',
        ['-c', 'ulimit -f 4 && exec node --require tsx/cjs -e "$0"', script],
        { cwd: path.join(__dirname, '../../..') },
        (error, out) => (error ? reject(error) : resolve(out)),
      ),
    );
    expect(stdout.trim()).toBe('EFBIG');
    expect(await fs.readFile(file, 'utf8')).toBe(before);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

test('readChunks gives the whole file in pieces, a character split between reads kept whole', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'node-fs-'));
  try {
    const { NodeFileSystem } = await import('./fileSystem');
    const files = new NodeFileSystem(dir);
    const file = path.join(dir, 'log.csv');
    // 200,000 bytes of two-byte characters: read in 64 KiB pieces, some boundaries fall inside one.
    const text = 'ä'.repeat(100_000);
    await fs.writeFile(file, text);
    const pieces: string[] = [];
    for await (const piece of files.readChunks(file)) pieces.push(piece);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    const missing = (async () => {
      for await (const _ of files.readChunks(path.join(dir, 'missing.csv'))) void _;
    })();
    await expect(missing).rejects.toMatchObject({ code: 'ENOENT' });
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
