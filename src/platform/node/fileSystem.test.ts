import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeFileSystem } from './fileSystem';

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

describe('replacing, reading in pieces and appending through an open file', () => {
  let dir: string;
  let files: NodeFileSystem;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'node-fs-'));
    files = new NodeFileSystem(dir);
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  test('a rename replaces the target whole and the source is gone', async () => {
    const [from, to] = [path.join(dir, 'journal.new'), path.join(dir, 'journal')];
    await fs.writeFile(to, 'old\n'.repeat(1000));
    await fs.writeFile(from, 'new\n');
    await files.rename(from, to);
    expect(await fs.readFile(to, 'utf8')).toBe('new\n');
    expect(await files.exists(from)).toBe(false);
  });

  test('the pieces put the file together again, with no character split between two', async () => {
    const file = path.join(dir, 'big.jsonl');
    // Three-byte characters that straddle the 64 KB boundaries of the pieces.
    const text = 'ä€'.repeat(50_000) + '\n';
    await fs.writeFile(file, text);
    const pieces: string[] = [];
    for await (const piece of files.readChunks(file)) pieces.push(piece);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    await expect(
      (async () => {
        for await (const piece of files.readChunks(path.join(dir, 'missing'))) void piece;
      })(),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('an open file takes appends in order and creates the file', async () => {
    const file = path.join(dir, 'log.txt');
    const handle = await files.openForAppend(file);
    for (let i = 0; i < 5; i++) await handle.append(`line ${i}\n`);
    await files.appendFile(file, 'from elsewhere\n');
    await handle.append('last\n');
    await handle.close();
    expect(await fs.readFile(file, 'utf8')).toBe(
      'line 0\nline 1\nline 2\nline 3\nline 4\nfrom elsewhere\nlast\n',
    );
  });
});
