/** @jest-environment jsdom */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { NodeFileSystem } from '../node/fileSystem';
import { type ShareHost, WebShareSheet } from './shareSheet';

const GPS_HEADER = 'timestamp,latitude,longitude\n';

let dir: string;
let gpsPath: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'web-share-'));
  gpsPath = path.join(dir, 'gps_session_2026-01-02T03-04-05.000Z.csv');
  await writeFile(gpsPath, GPS_HEADER);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

// jsdom's Blob has no text() yet.
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

interface Downloaded {
  name: string;
  type: string;
  text: string;
}

/** This page's window, with the share capability a test gives it and a record of what was downloaded. */
function page(navigator: ShareHost['navigator']) {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const downloads: Promise<Downloaded>[] = [];
  const timers: (() => void)[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    event.preventDefault(); // jsdom cannot navigate; the link itself is what a browser acts on
    const blob = blobs.get(link.href)!;
    downloads.push(textOf(blob).then((text) => ({ name: link.download, type: blob.type, text })));
  };
  document.addEventListener('click', onClick);
  cleanups.push(() => document.removeEventListener('click', onClick));
  const host: ShareHost = {
    navigator,
    document,
    URL: {
      createObjectURL(blob: Blob) {
        const url = `blob:test/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
    setTimeout: (callback) => timers.push(callback),
  };
  return {
    host,
    downloads: () => Promise.all(downloads),
    revokeLater: () => timers.forEach((t) => t()),
    revoked,
  };
}

function failing(name: string) {
  return () => Promise.reject(Object.assign(new Error(name), { name }));
}

test('a browser that shares files gets the file with its name, type and subject, and nothing is downloaded', async () => {
  const shared: ShareData[] = [];
  const p = page({ canShare: (data) => !!data?.files, share: async (data) => void shared.push(data!) });
  await new WebShareSheet(new NodeFileSystem(dir), p.host).shareFiles([gpsPath], { subject: 'GPS Export' });
  expect(shared).toHaveLength(1);
  const [file] = shared[0]!.files!;
  expect(shared[0]!.title).toBe('GPS Export');
  expect([file!.name, file!.type, await textOf(file!)]).toEqual([
    path.basename(gpsPath),
    'text/csv',
    GPS_HEADER,
  ]);
  expect(await p.downloads()).toEqual([]);
});

test.each([
  ['no Web Share API', {}],
  ['a Web Share API without files', { canShare: () => false, share: failing('TypeError') }],
  ['a share refused for this page', { canShare: () => true, share: failing('NotAllowedError') }],
])('%s: the file is downloaded under its own name and type', async (_, navigator) => {
  const p = page(navigator);
  await new WebShareSheet(new NodeFileSystem(dir), p.host).shareFiles([gpsPath], { subject: 'GPS Export' });
  expect(await p.downloads()).toEqual([{ name: path.basename(gpsPath), type: 'text/csv', text: GPS_HEADER }]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
  p.revokeLater();
  expect(p.revoked).toEqual(['blob:test/0']);
});

test('a dismissed sheet resolves without a download; another failure of the sheet reaches the caller', async () => {
  const dismissed = page({ canShare: () => true, share: failing('AbortError') });
  await new WebShareSheet(new NodeFileSystem(dir), dismissed.host).shareFiles([gpsPath]);
  expect(await dismissed.downloads()).toEqual([]);

  const broken = page({ canShare: () => true, share: failing('DataError') });
  await expect(new WebShareSheet(new NodeFileSystem(dir), broken.host).shareFiles([gpsPath])).rejects.toThrow(
    'DataError',
  );
});

test('a file that is gone fails the share', async () => {
  const p = page({});
  await expect(
    new WebShareSheet(new NodeFileSystem(dir), p.host).shareFiles([path.join(dir, 'gone.csv')]),
  ).rejects.toThrow();
  expect(await p.downloads()).toEqual([]);
});
