import 'fake-indexeddb/auto';
import { normalizePath, WebFileSystem } from './fileSystem';

let databaseName: string;
let counter = 0;
beforeEach(() => {
  databaseName = `documents-${++counter}`;
});

/** A file system over this test's database; a second one is what a reload (or the other context) opens. */
const open = () => new WebFileSystem(indexedDB, databaseName);

describe('WebFileSystem', () => {
  test('files and directories, and everything is there again after a reload', async () => {
    const fs = open();
    const docs = await fs.documentsDirectory();
    expect(docs).toBe('/documents');
    await fs.makeDirectory(`${docs}/.cookies/`);
    await fs.writeFile(`${docs}/a.csv`, 'header\n');
    await fs.appendFile(`${docs}/a.csv`, 'row 1\n');
    await fs.appendFile(`${docs}/a.csv`, 'row 2\n');
    await fs.appendFile(`${docs}/new.log`, 'created by the append\n');
    await fs.appendFile(`${docs}/empty.log`, '');

    const reloaded = open();
    expect(await reloaded.readFile('/documents/a.csv')).toBe('header\nrow 1\nrow 2\n');
    expect(await reloaded.readFile('/documents//new.log')).toBe('created by the append\n');
    expect(await reloaded.readFile('/documents/empty.log')).toBe('');
    const listing = await reloaded.list('/documents/');
    expect(listing.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: '.cookies', path: '/documents/.cookies', isFile: false, isDirectory: true },
      { name: 'a.csv', path: '/documents/a.csv', isFile: true, isDirectory: false },
      { name: 'empty.log', path: '/documents/empty.log', isFile: true, isDirectory: false },
      { name: 'new.log', path: '/documents/new.log', isFile: true, isDirectory: false },
    ]);
    expect(await reloaded.exists('/documents/.cookies')).toBe(true);
    expect(await reloaded.exists('/documents/missing')).toBe(false);

    await reloaded.writeFile('/documents/a.csv', 'replaced\n');
    expect(await open().readFile('/documents/a.csv')).toBe('replaced\n');
  });

  test('deleting a directory takes everything under it, and nothing beside it', async () => {
    const fs = open();
    await fs.makeDirectory('/documents/jar/inner');
    await fs.writeFile('/documents/jar/inner/deep.txt', 'deep');
    await fs.writeFile('/documents/jar/top.txt', 'top');
    await fs.writeFile('/documents/jar-sibling.txt', 'stays');
    await fs.delete('/documents/jar/');
    await fs.delete('/documents/never-was');

    expect(await fs.exists('/documents/jar')).toBe(false);
    expect(await fs.exists('/documents/jar/inner/deep.txt')).toBe(false);
    expect(await fs.readFile('/documents/jar-sibling.txt')).toBe('stays');
    // A file made again at a deleted path starts empty: no piece of the old one comes back.
    await fs.makeDirectory('/documents/jar');
    await fs.appendFile('/documents/jar/top.txt', 'new');
    expect(await fs.readFile('/documents/jar/top.txt')).toBe('new');
  });

  test.each([
    ['reading a missing file', (fs: WebFileSystem) => fs.readFile('/documents/none'), 'ENOENT'],
    [
      'writing where the directory is missing',
      (fs: WebFileSystem) => fs.writeFile('/nowhere/x', 'x'),
      'ENOENT',
    ],
    [
      'appending where the directory is missing',
      (fs: WebFileSystem) => fs.appendFile('/nowhere/x', 'x'),
      'ENOENT',
    ],
    ['listing a missing directory', (fs: WebFileSystem) => fs.list('/documents/none'), 'ENOENT'],
    ['listing a file', (fs: WebFileSystem) => fs.list('/documents/file'), 'ENOTDIR'],
    ['writing over a directory', (fs: WebFileSystem) => fs.writeFile('/documents', 'x'), 'EISDIR'],
    ['reading a directory', (fs: WebFileSystem) => fs.readFile('/documents'), 'EISDIR'],
    ['a directory under a file', (fs: WebFileSystem) => fs.makeDirectory('/documents/file/sub'), 'ENOTDIR'],
    ['a relative path', (fs: WebFileSystem) => fs.readFile('documents/file'), 'Not an absolute path'],
  ])('%s is refused and changes nothing', async (_name, operation, code) => {
    const fs = open();
    await fs.documentsDirectory();
    await fs.writeFile('/documents/file', 'kept');
    await expect(operation(fs)).rejects.toThrow(code);
    expect(await fs.readFile('/documents/file')).toBe('kept');
    expect((await fs.list('/documents')).map((e) => e.name)).toEqual(['file']);
  });

  test('two contexts appending to one file at once keep every append whole and in its own order', async () => {
    const ui = open();
    const background = open();
    await ui.documentsDirectory();
    await ui.writeFile('/documents/log.csv', 'header\n');
    const lines = (who: string) =>
      Array.from({ length: 40 }, (_, i) => `${who},${i},${'x'.repeat(i * 50)}\n`);
    await Promise.all([
      ...lines('ui').map((line) => ui.appendFile('/documents/log.csv', line)),
      ...lines('bg').map((line) => background.appendFile('/documents/log.csv', line)),
    ]);
    const rows = (await open().readFile('/documents/log.csv')).split('\n').filter(Boolean);
    expect(rows[0]).toBe('header');
    const written = new Set([...lines('ui'), ...lines('bg')].map((line) => line.trimEnd()));
    expect(rows.slice(1).every((row) => written.has(row))).toBe(true);
    expect(rows).toHaveLength(81);
    for (const who of ['ui', 'bg']) {
      const order = rows.filter((row) => row.startsWith(who + ',')).map((row) => Number(row.split(',')[1]));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
  });

  test("a rename puts the new file in the old one's place, pieces in order, and another page sees it", async () => {
    const fs = open();
    await fs.documentsDirectory();
    await fs.writeFile('/documents/journal', 'old 1\n');
    await fs.appendFile('/documents/journal', 'old 2\n');
    const handle = await fs.openForAppend('/documents/journal.new');
    for (let i = 0; i < 300; i++) await handle.append(`new ${i}\n`);
    await handle.close();
    await fs.rename('/documents/journal.new', '/documents/journal');

    const other = open();
    const expected = Array.from({ length: 300 }, (_, i) => `new ${i}\n`).join('');
    expect(await other.readFile('/documents/journal')).toBe(expected);
    expect(await other.exists('/documents/journal.new')).toBe(false);
    // More pieces than one read takes: they come back in order over several.
    const pieces: string[] = [];
    for await (const piece of other.readChunks('/documents/journal')) pieces.push(piece);
    expect(pieces.join('')).toBe(expected);
    await expect(other.rename('/documents/missing', '/documents/journal')).rejects.toThrow('ENOENT');
    expect(await other.readFile('/documents/journal')).toBe(expected);
  });

  test.each([
    ['/documents//a/./b/', '/documents/a/b'],
    ['/documents/a/../b', '/documents/b'],
    ['/', '/'],
    ['/..', '/'],
  ])('%s is spelled %s', (given, normal) => {
    expect(normalizePath(given)).toBe(normal);
  });
});

test('readChunks gives a file in its appended pieces, more than one transaction of them, and reads only its own', async () => {
  const fs = open();
  const docs = await fs.documentsDirectory();
  const pieces = Array.from({ length: 600 }, (_, i) => `row ${i} äö\n`);
  // As in a session: the other file's pieces are appended between this one's, several at a time.
  for (const piece of pieces) {
    await fs.appendFile(`${docs}/gps.csv`, piece);
    for (let i = 0; i < 3; i++) await fs.appendFile(`${docs}/log.csv`, 'not this one\n');
  }
  // Every piece the store of pieces hands out, whichever way it is asked for.
  let handedOut = 0;
  const counted = <A extends unknown[]>(original: (this: IDBObjectStore, ...args: A) => IDBRequest) =>
    function (this: IDBObjectStore, ...args: A): IDBRequest {
      const request = original.apply(this, args);
      if (this.name === 'chunks') {
        request.addEventListener('success', () => {
          const result: unknown = request.result;
          handedOut += Array.isArray(result) ? result.length : result === undefined ? 0 : 1;
        });
      }
      return request;
    };
  const { get, getAll } = IDBObjectStore.prototype;
  jest.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(counted(get));
  jest.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(counted(getAll));
  const read: string[] = [];
  for await (const piece of fs.readChunks(`${docs}/gps.csv`)) read.push(piece);
  expect(read).toEqual(pieces);
  expect(handedOut).toBe(pieces.length);
  jest.restoreAllMocks();
  await expect(
    (async () => {
      for await (const _ of fs.readChunks(`${docs}/missing.csv`)) void _;
    })(),
  ).rejects.toMatchObject({ code: 'ENOENT' });
});
