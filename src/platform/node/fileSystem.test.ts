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
