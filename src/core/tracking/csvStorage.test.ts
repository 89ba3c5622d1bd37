/*
 * Runs the CSV storage against real files in throwaway devices and compares file text and console
 * lines with exact expectations. Most tests follow one path: make a device, start a session so
 * that a key and two headers exist, add rows, then read the files back. Rows are buffered between
 * writes, so a test either adds a row that is known to trigger a write or calls `flushAll` before
 * it reads. Where times matter, the clock is pinned through `fakeClock` or by replacing
 * `storage.clock`. The last test adds a second writer in a worker thread, which shares nothing
 * with the main thread but the files.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { once } from 'node:events';
import { startTsWorker } from '../../platform/node/tsWorker';
import { ONLY_DATE } from '../../../test/fakeClock';
import {
  csvRecord as record,
  GPS_HEADER,
  LOG_HEADER,
  makeCsvDevice as makeDevice,
  removeCsvDevices,
} from '../../../test/csvDevice';
import { LOG_WRITER_ROW, logWriterLine, writeLogLines } from '../../../test/logWriter';
import { SessionData } from './csvStorage';

// Also runs after a failed test, so neither a faked clock nor a leftover device reaches the next
// one. The timers are put back before the asynchronous removal.
afterEach(async () => {
  jest.useRealTimers();
  await removeCsvDevices();
});

// Only the clock is faked: the file writes need the real event loop.
function fakeClock(at: number) {
  // Faking has to come first: `setSystemTime` only works on a clock that is already faked.
  jest.useFakeTimers(ONLY_DATE);
  jest.setSystemTime(at);
}

/**
 * Months count from zero, so 4 is May: 2024-05-01T10:00:00.000Z, the time the expected log rows
 * spell out.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0, 0);

describe('flush rule', () => {
  test.each(['gps', 'log'] as const)(
    '%s: first line at once, then every 10th line or after 10 seconds',
    async (kind) => {
      fakeClock(T0);
      const { storage, read } = await makeDevice();
      await storage.startSession();
      const header = kind === 'gps' ? GPS_HEADER : LOG_HEADER;
      let n = 0;
      const add = async () => {
        n += 1;
        if (kind === 'gps') await storage.addGpsEntry(record({ timestamp: `row${n}` }));
        else await storage.addLogEntry(`row${n}`);
      };
      // Neither header contains "row", so this filter leaves only the rows the test added.
      const rows = async () => (await read(kind)).split('\n').filter((line) => line.includes('row'));

      // No write of this kind has happened yet, so neither the count nor the interval is asked and
      // the row goes straight to the file.
      await add();
      expect((await read(kind)).startsWith(header + '\n')).toBe(true);
      expect(await rows()).toHaveLength(1);

      // Nine rows leave the buffer one short of the limit of 10, and the faked clock stands still,
      // so the interval cannot trigger a write either. The file stays at 1 row until the next add
      // brings it to 1 + 10 = 11.
      for (let i = 0; i < 9; i++) await add();
      expect(await rows()).toHaveLength(1);
      await add(); // the 10th line since the last write
      expect(await rows()).toHaveLength(11);

      // One millisecond under the interval: row 12 is held. The next millisecond makes it exactly
      // 10,000, which already counts as due, so row 13 takes row 12 along.
      jest.advanceTimersByTime(9_999);
      await add();
      expect(await rows()).toHaveLength(11);
      jest.advanceTimersByTime(1);
      await add(); // 10 seconds after the last write: everything still held goes out with it
      expect(await rows()).toHaveLength(13);
      expect((await rows()).map((line) => /row\d+/.exec(line)![0])).toEqual(
        Array.from({ length: 13 }, (_, i) => `row${i + 1}`),
      );
    },
  );

  // A row's time is put into its text when it is added, not when it is written. That is why the
  // first two rows keep 10:00:00 and 10:00:01 although the session starts a minute after the
  // first. Starting the session does not write them; the row added afterwards does, and it carries
  // them out in front of itself.
  test('log lines from before any session go into the first session after its header, with their own times', async () => {
    fakeClock(T0);
    const { ctx, storage, read, consoleLines } = await makeDevice();
    ctx.loggingService.logTracking('before one');
    jest.setSystemTime(T0 + 1_000);
    ctx.loggingService.notifyError('before two');
    // Gives work queued by the two calls a turn of the real event loop, so a write wrongly started
    // without a key would have its chance to fail and show up in the console check at the end.
    await new Promise((resolve) => setImmediate(resolve));
    expect(storage.currentSessionKey).toBeUndefined();

    jest.setSystemTime(T0 + 60_000);
    await storage.startSession();
    jest.setSystemTime(T0 + 61_000);
    await storage.addLogEntry('after');

    expect(await read('log')).toBe(
      `${LOG_HEADER}\n` +
        '2024-05-01T10:00:00.000Z,[Tracker] before one\n' +
        '2024-05-01T10:00:01.000Z,Error: before two\n' +
        '2024-05-01T10:01:01.000Z,after\n',
    );
    // Waiting for a key is not a failure, so it must leave no error line.
    expect(consoleLines.filter((line) => line.startsWith('CSV STORAGE ERROR'))).toEqual([]);
  });
});

describe('session start', () => {
  test.each([
    [0, '2024-01-02T03-04-05.678Z', '2024-01-02T03:04:05.678Z'],
    [9, '2024-01-02T03-04-05.678009Z', '2024-01-02T03:04:05.678009Z'],
  ])('micros %d give key %s', async (micros, key, logTime) => {
    const { storage, documents, consoleLines, read } = await makeDevice();
    // Must be replaced before the start, which reads it for the key. The key has "-" where the
    // time has ":", while log rows keep the colons. A microsecond part of 9 is padded to three
    // digits behind the milliseconds, 678 then 009; a part of 0 adds no digits.
    storage.clock = () => ({ date: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)), micros });
    await storage.startSession();
    expect(storage.currentSessionKey).toBe(key);
    expect(await read('gps')).toBe(GPS_HEADER + '\n');
    expect(consoleLines).toEqual([
      `CSV STORAGE: Session started: ${key}`,
      `PATH ${documents}/log_session_${key}.csv`,
    ]);
    // The first log row is written at once, so it can be read back without a flush.
    await storage.addLogEntry('m');
    expect(await read('log')).toBe(`${LOG_HEADER}\n${logTime},m\n`);
  });

  test('the default clock gives a millisecond key', async () => {
    fakeClock(Date.UTC(2023, 11, 31, 23, 59, 59, 5));
    const { storage } = await makeDevice();
    await storage.startSession();
    expect(storage.currentSessionKey).toBe('2023-12-31T23-59-59.005Z');
  });

  // Creating a header replaces the file's content, so a row written too early would be lost or end
  // up above it. The write started by the first row therefore waits for the headers, and the rows
  // added meanwhile join that same write.
  test('rows added while the headers are written land after them, in order', async () => {
    const { ctx, storage, read } = await makeDevice();
    const started = storage.startSession();
    expect(storage.currentSessionKey).toBeDefined(); // set before startSession first waits
    // The promises are collected instead of awaited, so that all 25 rounds run before any file
    // work can finish.
    const adds: Promise<void>[] = [];
    for (let i = 0; i < 25; i++) {
      adds.push(storage.addGpsEntry(record({ timestamp: `t${i}` })));
      ctx.loggingService.logTracking(`line ${i}`);
    }
    await Promise.all([started, ...adds]);
    // The log lines went in through the logging service, which hands no promise back here; the
    // flush waits for a log write under way and writes what is left.
    await storage.flushAll();

    const gps = (await read('gps')).split('\n');
    expect(gps[0]).toBe(GPS_HEADER);
    // The slice drops the header and the empty string that follows the last line break.
    expect(gps.slice(1, -1).map((line) => line.split(',')[0])).toEqual(
      Array.from({ length: 25 }, (_, i) => `t${i}`),
    );
    const log = (await read('log')).split('\n');
    expect(log[0]).toBe(LOG_HEADER);
    // Cuts each row up to its first comma, which takes off the time; the real clock makes that
    // part unpredictable here.
    expect(log.slice(1, -1).map((line) => line.replace(/^[^,]*,/, ''))).toEqual(
      Array.from({ length: 25 }, (_, i) => `[Tracker] line ${i}`),
    );
  });

  test('setSessionKey adopts a key without touching files', async () => {
    const { storage, documents, consoleLines } = await makeDevice();
    storage.setSessionKey('2024-05-01T10-00-00.000Z');
    expect(storage.currentSessionKey).toBe('2024-05-01T10-00-00.000Z');
    expect(consoleLines).toEqual(['CSV STORAGE: Session key manually set: 2024-05-01T10-00-00.000Z']);
    expect(await fs.readdir(documents)).toEqual([]);
    // An adopted key has no header write to wait for, so this first row goes out directly and its
    // append creates the file.
    await storage.addGpsEntry(record({ timestamp: 'x' }));
    // A file that is missing is created without a header.
    expect(await fs.readFile(path.join(documents, 'gps_session_2024-05-01T10-00-00.000Z.csv'), 'utf8')).toBe(
      'x,52.52,13.405,34.5,1.25,4.5,2.5,discharging,0.87,walking\n',
    );
  });
});

describe('rows', () => {
  test.each([
    [
      'reals in their shortest form, state before level',
      record({
        latitude: 0,
        longitude: -13,
        altitude: 0.1 + 0.2,
        speed: 1e-7,
        battery_level: 1,
        battery_state: 'full',
      }),
      '2024-05-01T10:00:00.000Z,0.0,-13.0,0.30000000000000004,1.0e-7,4.5,2.5,full,1.0,walking',
    ],
    [
      'motion absent',
      record({ motion: undefined }),
      '2024-05-01T10:00:00.000Z,52.52,13.405,34.5,1.25,4.5,2.5,discharging,0.87,',
    ],
  ])('GPS row: %s', async (_name, rec, row) => {
    const { storage, read } = await makeDevice();
    await storage.startSession();
    await storage.addGpsEntry(rec);
    expect(await read('gps')).toBe(`${GPS_HEADER}\n${row}\n`);
  });

  // The message spans two physical lines in the file, so a reader cannot take each line of a log
  // file for one row.
  test('log messages with commas and line breaks are written unquoted', async () => {
    fakeClock(T0);
    const { storage, read } = await makeDevice();
    await storage.startSession();
    await storage.addLogEntry('a, "b"\nsecond line');
    expect(await read('log')).toBe(`${LOG_HEADER}\n2024-05-01T10:00:00.000Z,a, "b"\nsecond line\n`);
  });
});

describe('listing', () => {
  test('pairs files by key, skips everything else and puts the newest first', async () => {
    const { storage, documents } = await makeDevice();
    const touch = (name: string) => fs.writeFile(path.join(documents, name), 'x\n');
    await Promise.all([
      touch('gps_session_2024-06-01T12-00-00.000Z.csv'),
      touch('log_session_2024-06-01T12-00-00.000Z.csv'),
      touch('gps_session_2025-01-01T00-00-00.000Z.csv'),
      touch('log_session_2024-06-01T12-00-00.000123Z.csv'),
      touch('log_session_alpha.csv'),
      touch('gps_session_Beta.csv'),
      touch('notes.txt'),
      touch('gps_session_2023-01-01T00-00-00.000Z.txt'),
      touch('other_session_2023-01-01T00-00-00.000Z.csv'),
      fs.mkdir(path.join(documents, 'gps_session_2026-01-01T00-00-00.000Z.csv')),
      fs.mkdir(path.join(documents, '.cookies')),
    ]);
    // A link to a regular file is listed like a file and pairs up with the log of the same key,
    // whereas the directory with a matching name above is skipped.
    await fs.symlink(
      path.join(documents, 'notes.txt'),
      path.join(documents, 'gps_session_2024-06-01T12-00-00.000123Z.csv'),
    );

    const sessions = await storage.getAllSessions();
    const p = (name: string) => path.join(documents, name);
    // Plain code-unit order: lower case sorts after upper case, and "Z" after any digit.
    expect(sessions.map((s) => [s.key, s.gpsFile, s.logFile])).toEqual([
      ['alpha', undefined, p('log_session_alpha.csv')],
      ['Beta', p('gps_session_Beta.csv'), undefined],
      ['2025-01-01T00-00-00.000Z', p('gps_session_2025-01-01T00-00-00.000Z.csv'), undefined],
      [
        '2024-06-01T12-00-00.000Z',
        p('gps_session_2024-06-01T12-00-00.000Z.csv'),
        p('log_session_2024-06-01T12-00-00.000Z.csv'),
      ],
      [
        '2024-06-01T12-00-00.000123Z',
        p('gps_session_2024-06-01T12-00-00.000123Z.csv'),
        p('log_session_2024-06-01T12-00-00.000123Z.csv'),
      ],
    ]);
    expect(sessions[0]).toBeInstanceOf(SessionData);
  });

  test('a listing failure reaches the caller', async () => {
    const { storage, dataDir } = await makeDevice();
    // With a plain file in the directory's place the listing has to fail. The error is passed on,
    // so a caller can tell it from a device without sessions.
    await fs.rm(path.join(dataDir, 'documents'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'documents'), 'not a directory');
    await expect(storage.getAllSessions()).rejects.toThrow();
  });

  test.each([
    ['2024-01-02T03-04-05.678Z', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678))],
    ['2024-12-31T23-59-59.999123Z', new Date(Date.UTC(2024, 11, 31, 23, 59, 59, 999))],
  ])('formattedDate of %s is its local time', (key, date) => {
    // The platform's own German-style date and time, as dd.MM.yyyy HH:mm:ss.
    const local = date.toLocaleString('de-DE', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    // Both sides use the machine's own time zone, so the test holds in any zone. German formatting
    // puts ", " between date and time, and only that differs from the expected form.
    expect(new SessionData(key).formattedDate).toBe(local.replace(', ', ' '));
  });

  // Numbers out of range must be refused rather than rolled over: JavaScript's own date arithmetic
  // would turn 31 February 2024 into 2 March. A key that does not read as a time is shown
  // unchanged.
  test.each([
    'alpha',
    '',
    '2024-02-31T10-00-00.000Z',
    '2024-01-02T25-00-00.000Z',
    '2024-01-02T10-00-00.000Q',
  ])('formattedDate of unparsable key %p is the key', (key) => {
    expect(new SessionData(key).formattedDate).toBe(key);
  });
});

// Each thread has its own buffer and its own open file, so no lock orders their writes. Whole rows
// survive only because each write appends complete lines in one go.
test('a worker thread and the main thread append to one log file only in whole lines', async () => {
  const { dataDir, ctx, storage, read } = await makeDevice();
  await storage.startSession();
  const count = 400;
  const worker = startTsWorker(path.resolve(__dirname, '../../../test/logWriterWorker.ts'), {
    dataDir,
    key: storage.currentSessionKey,
    writer: 'worker',
    count,
  });
  try {
    // Waiting for the worker to be up makes the two writers overlap; otherwise the main thread
    // could finish while the worker is still loading.
    const [ready] = await once(worker, 'message');
    expect(ready).toBe('ready');
    // Listening starts before "go" is sent, so a quick answer cannot be missed while the main
    // thread is writing.
    const done = once(worker, 'message');
    worker.postMessage('go');
    await writeLogLines(ctx, 'main', count);
    expect((await done)[0]).toBe('done');
  } finally {
    // Needed on failure too, since a running worker would outlive the test.
    await worker.terminate();
  }

  const lines = (await read('log')).split('\n');
  expect(lines[0]).toBe(LOG_HEADER);
  // The empty last piece proves that the file ends with a line break; `pop` also removes it so
  // that the loop sees rows only.
  expect(lines.pop()).toBe('');
  const seen: Record<string, number[]> = { main: [], worker: [] };
  for (const line of lines.slice(1)) {
    // A row torn apart or glued to another fails this pattern or the comparison of its text below.
    const match = LOG_WRITER_ROW.exec(line);
    expect(match).not.toBeNull();
    const [, , writer, index] = match!;
    expect(line.endsWith(`[Tracker] ${logWriterLine(writer!, Number(index))}`)).toBe(true);
    seen[writer!]!.push(Number(index));
  }
  // Every line once, and each writer's lines in the order it logged them.
  const all = Array.from({ length: count }, (_, i) => i);
  // Comparing with 0 to 399 in order catches lost, doubled and swapped rows at once. How the two
  // writers' rows mix is left open.
  expect(seen).toEqual({ main: all, worker: all });
}, 30_000);
