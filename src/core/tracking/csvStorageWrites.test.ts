/*
 * Checks how rows reach the session files through append handles that stay open, and what becomes
 * of them while the disk refuses writes. Full disks are produced in two ways: a switch file that
 * the device's storage obeys, and a link to a device that refuses all data. The failure tests
 * share one course: start a session while there is room for the headers, make writes fail, add
 * rows, make room, then compare the file and the console lines. Timing matters throughout, because
 * added rows do not trigger a retry within 10 seconds of a failure, whereas `flushAll` tries
 * regardless.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { ONLY_DATE } from '../../../test/fakeClock';
import { csvRecord as record, makeCsvDevice as makeDevice, removeCsvDevices } from '../../../test/csvDevice';
import { MAX_BUFFERED_CHARS } from './csvStorage';

// How the session files are written: held open, and what happens while writes fail.

afterEach(async () => {
  jest.useRealTimers();
  await removeCsvDevices();
});

const T0 = Date.UTC(2024, 4, 1, 10, 0, 0, 0);

test('each file is opened once per session for its appends, and let go when the session ends', async () => {
  const { ctx, storage, read } = await makeDevice();
  const files = ctx.platform.fileSystem;
  const opened: string[] = [];
  // Taken before the spy is installed, so the mock can pass calls on to the real method instead of
  // calling itself.
  const openForAppend = files.openForAppend.bind(files);
  jest.spyOn(files, 'openForAppend').mockImplementation((file) => {
    opened.push(path.basename(file).split('_')[0]!);
    return openForAppend(file);
  });
  const appendFile = jest.spyOn(files, 'appendFile');
  let started = T0;
  const session = async () => {
    // Keys come from the clock, so moving it on by a second gives each session a key, and so
    // files, of its own.
    started += 1000;
    const date = new Date(started);
    storage.clock = () => ({ date, micros: 0 });
    await storage.startSession();
    // Thirty rows take several writes per file, the first at once and then one per ten rows, with
    // the remainder left to the flush. A handle opened per write would show up in the count.
    for (let i = 0; i < 30; i++) {
      await storage.addGpsEntry(record({ timestamp: `row${i}` }));
      await storage.addLogEntry(`row${i}`);
    }
    await storage.flushAll();
  };
  await session();
  // Sorted because only the number of opens per file matters, not which came first.
  expect(opened.sort()).toEqual(['gps', 'log']);
  expect(appendFile).not.toHaveBeenCalled();
  expect((await read('gps')).match(/^row\d+/gm)).toHaveLength(30);

  // A new session lets go of the old files; a line after the end opens its file again.
  await session();
  // The second session has other paths, so each kind opens one more file: 2 + 2 = 4.
  expect(opened).toHaveLength(4);
  await storage.close();
  await storage.addLogEntry('late');
  await storage.flushAll();
  // Only the log has a row to write after the close. The GPS flush finds its buffer empty and
  // returns before opening anything, hence 5 and not 6.
  expect(opened).toHaveLength(5);
  expect(await read('log')).toMatch(/,late\n$/);
});

describe('failed writes', () => {
  /** A device whose storage fills while a switch file exists, as its scenario says. */
  async function deviceWithSwitch() {
    // The path depends on the device's own directory, so it is given as a function and worked out
    // once that directory is known.
    const switchFile = (dataDir: string) => path.join(dataDir, 'disk-full');
    const device = await makeDevice((dataDir) => ({ storage: { fullWhileExists: switchFile(dataDir) } }));
    return {
      ...device,
      fill: () => fs.writeFile(switchFile(device.dataDir), ''),
      free: () => fs.rm(switchFile(device.dataDir)),
    };
  }

  test.each([
    ['gps', 'GPS'],
    ['log', 'Log'],
  ] as const)(
    '%s: rows whose write failed wait and are written once there is room, in order and once',
    async (kind, label) => {
      // With the clock standing still, the 10 seconds after a failure pass only when the test
      // moves it, however slow the disk is.
      jest.useFakeTimers(ONLY_DATE);
      const device = await deviceWithSwitch();
      const { storage, consoleLines } = device;
      const file = (k: 'gps' | 'log') =>
        path.join(device.documents, `${k}_session_${storage.currentSessionKey}.csv`);
      await storage.startSession();
      const add = (text: string) =>
        kind === 'gps' ? storage.addGpsEntry(record({ timestamp: text })) : storage.addLogEntry(text);
      await add('before');
      await device.fill();
      // "held 0" to "held 8" only fill the buffer; "held 9" is the tenth and starts the write that
      // fails. The last two fall within the pause after it and start none, so one error line is
      // expected.
      for (let i = 0; i < 12; i++) await add(`held ${i}`);
      const errors = consoleLines.filter((line) => line.startsWith('CSV STORAGE ERROR'));
      expect(errors).toEqual([
        expect.stringMatching(new RegExp(`^CSV STORAGE ERROR \\(${label}\\): .*ENOSPC`)),
      ]);

      await device.free();
      await add('after'); // within 10 s of the failure: still held, so a full disk is not hammered
      expect(await fs.readFile(file(kind), 'utf8')).not.toContain('held');
      // Ends the pause exactly: at 10,000 ms a retry is allowed again, and "later" triggers a
      // write that takes all 14 rows held before it.
      jest.advanceTimersByTime(10_000);
      await add('later');
      const rows = (await fs.readFile(file(kind), 'utf8')).trimEnd().split('\n').slice(1);
      const names = ['before', ...Array.from({ length: 12 }, (_, i) => `held ${i}`), 'after', 'later'];
      expect(rows).toEqual(names.map((name) => expect.stringContaining(name)));
      // The report goes to the console only; as a log row it would join the very buffer that
      // cannot be written.
      expect(await fs.readFile(file('log'), 'utf8')).not.toContain('CSV STORAGE ERROR');
    },
  );

  test.each(['gps', 'log'] as const)(
    '%s: while the disk stays full the buffer stops growing; what it kept is written, the rest is counted',
    async (kind) => {
      const device = await deviceWithSwitch();
      const { storage, consoleLines } = device;
      await storage.startSession();
      const file = path.join(device.documents, `${kind}_session_${storage.currentSessionKey}.csv`);
      // Lines of a few kilobytes, so that one and a half buffers' worth are quickly made.
      const filler = 'x'.repeat(4000);
      const add = (i: number) =>
        kind === 'gps'
          ? storage.addGpsEntry(record({ timestamp: `held ${i} ${filler}` }))
          : storage.addLogEntry(`held ${i} ${filler}`);
      await device.fill();
      // 1.5 × 1,048,576 / 4,000 is 393.2, rounded up to 394 rows. The first one fails at once, and
      // from then on the buffer is bounded.
      const total = Math.ceil((1.5 * MAX_BUFFERED_CHARS) / filler.length);
      for (let i = 0; i < total; i++) await add(i);
      await device.free();
      // Writes without waiting for the pause to end, which this test, running on the real clock,
      // would otherwise have to sit out.
      await storage.flushAll();

      const rows = (await fs.readFile(file, 'utf8')).trimEnd().split('\n').slice(1);
      const kept = rows.length;
      expect(kept).toBeLessThan(total);
      // The kept rows form an unbroken run from 0 because row length does not shrink as the number
      // grows: once one row does not fit, no later one does.
      expect(rows.join('\n').length).toBeLessThanOrEqual(MAX_BUFFERED_CHARS);
      // The oldest are kept, in order and once.
      expect(rows.map((row) => /held (\d+)/.exec(row)![1])).toEqual(
        Array.from({ length: kept }, (_, i) => String(i)),
      );
      const label = kind === 'gps' ? 'GPS' : 'Log';
      expect(consoleLines).toContain(
        `CSV STORAGE: ${label} buffer full; lines are dropped until a write works again`,
      );
      // Kept and dropped rows must add up to the total: were 259 of 394 kept, the message would
      // have to say 135. One failed write is expected because the adds after it fall within the
      // pause.
      expect(consoleLines).toContainEqual(
        expect.stringMatching(
          new RegExp(
            `^CSV STORAGE: ${label} writes work again after 1 failed write\\(s\\); ${total - kept} line\\(s\\) dropped meanwhile$`,
          ),
        ),
      );
    },
  );

  test('the end of the service writes what a full disk held back, once there is room', async () => {
    const device = await deviceWithSwitch();
    const { storage } = device;
    await storage.startSession();
    await storage.addGpsEntry(record({ timestamp: 'first' }));
    await device.fill();
    // Stays in the buffer without any attempt to write, as it is a single row soon after a write
    // that worked. The flush below is the first to meet the full disk.
    await storage.addGpsEntry(record({ timestamp: 'second' }));
    await storage.flushAll(); // still full: nothing is lost, nothing is written
    await device.free();
    await storage.flushAll();
    const gps = path.join(device.documents, `gps_session_${storage.currentSessionKey}.csv`);
    const rows = (await fs.readFile(gps, 'utf8')).trimEnd().split('\n').slice(1);
    expect(rows).toEqual([expect.stringContaining('first'), expect.stringContaining('second')]);
  });
});

test('while the disk is full only the first failed write is reported, and its end is told', async () => {
  const { storage, consoleLines, file, read } = await makeDevice();
  await storage.startSession();
  // Possible without disturbing an open handle, since only the headers have been written and the
  // file is first opened for appending by the first row.
  await fs.rm(file('gps'));
  // On Linux this device opens normally and then answers each write with ENOSPC, so the failure
  // comes from the append and not from the opening.
  await fs.symlink('/dev/full', file('gps'));
  const reports = () => consoleLines.filter((line) => /^CSV STORAGE( ERROR|: .* work again)/.test(line));
  for (let i = 0; i < 5; i++) await storage.addGpsEntry(record({ timestamp: `held ${i}` }));
  // Tries again despite the pause and fails a second time, which must not add a second error line.
  await storage.flushAll();
  expect(reports()).toEqual([expect.stringMatching(/^CSV STORAGE ERROR \(GPS\): .*ENOSPC/)]);

  // Removes the link, not the device. The failed write has closed its handle, so the next one
  // opens the path afresh and creates an ordinary file, this time without a header.
  await fs.rm(file('gps'));
  await storage.addGpsEntry(record({ timestamp: 'kept' }));
  await storage.flushAll();
  expect((await read('gps')).match(/^(held \d|kept)/gm)).toEqual([
    'held 0',
    'held 1',
    'held 2',
    'held 3',
    'held 4',
    'kept',
  ]);
  // The count of failed writes is left open, as it depends on how many attempts were made; that
  // nothing is said about dropped lines is part of the expectation.
  expect(reports().slice(1)).toEqual([
    expect.stringMatching(/^CSV STORAGE: GPS writes work again after \d+ failed write\(s\)$/),
  ]);
});
