import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';
import { closedPort } from '../test/loopback';

// The headless device as a user runs it: `npm run device` in a process of its own, against the local
// game server.

jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

let server: DevServer;
let dir: string;
let route: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'device-cli-'));
  server = await startDevServer({
    dataDir: path.join(dir, 'server'),
    game: { trackingConfig: { minDistance: 0, gpsInterval: 0, uploadInterval: 0, heartbeatInterval: 1 } },
  });
  route = path.join(dir, 'route.csv');
  const rows = Array.from({ length: 40 }, (_, i) => `${(47.37 + i * 0.0002).toFixed(6)},8.54,5`);
  await fs.writeFile(route, ['latitude,longitude,accuracy', ...rows].join('\n') + '\n');
});
afterEach(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the device; `whileRunning` gets the stdout so far after each chunk and the device's process
 * group (to signal it), so a test can act mid-run.
 */
function device(args: string[], whileRunning?: (stdout: string, processGroup: number) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npm',
      ['run', '--silent', 'device', '--', '--data-dir', path.join(dir, 'device'), ...args],
      {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      whileRunning?.(stdout, -child.pid!);
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 50_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

const signIn = () => ['--server', server.baseUrl, '--code', server.game.gameCode, '--pin', server.game.pin];

test('a full run uploads the route, sends heartbeats and names both files', async () => {
  const run = await device([...signIn(), '--route', route, '--pace', '5']);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  expect(run.stdout).toMatch(/Signed in to .* as Demo Tracker/);
  expect(run.stdout).toMatch(/running +last upload \d\d:\d\d:\d\d/);
  expect(server.control.locations().length).toBeGreaterThan(20);
  expect(server.control.heartbeats()[0]).toBe('waiting');
  const gpsFile = /GPS file: (.*)/.exec(run.stdout)![1]!;
  const logFile = /log file: (.*)/.exec(run.stdout)![1]!;
  const rows = (await fs.readFile(gpsFile, 'utf8')).trim().split('\n');
  expect(rows.length - 1).toBe(server.control.locations().length);
  expect(await fs.readFile(logFile, 'utf8')).toContain('[Tracker] BG: onDestroy (isTimeout: false)');
  expect(run.stdout).toMatch(/Final status: stopped$/m);
  // The final state once, with its last upload; then what the run did.
  expect(run.stdout.match(/^\S+ +stopped /gm)).toHaveLength(1);
  const uploaded = server.control.locations().length;
  expect(run.stdout).toMatch(
    new RegExp(
      `fixes: (\\d+) taken, \\1 accepted, ${uploaded} uploaded, 0 still pending; \\d+ heartbeats sent`,
    ),
  );
});

test('a wrong PIN ends with status 1 and the login screen message', async () => {
  const run = await device(['--server', server.baseUrl, '--code', server.game.gameCode, '--pin', '0000']);
  expect(run.code).toBe(1);
  expect(run.stdout).toContain('Sign-in failed: Invalid Game Code or PIN');
});

test('a denied background location ends with status 2 and "Permissions denied"', async () => {
  const run = await device([...signIn(), '--route', route, '--deny', 'locationAlways', '--json']);
  expect(run.code).toBe(2);
  const end = run.stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .find((report) => report.type === 'end');
  expect(end).toMatchObject({ status: 'error', error: 'Permissions denied' });
  expect(server.control.locations()).toEqual([]);
});

test('a session that lapses mid-run ends tracking with status 2 and signs the device out', async () => {
  let expired = false;
  const run = await device([...signIn(), '--route', route, '--pace', '4'], (stdout) => {
    if (!expired && /running/.test(stdout)) {
      expired = true;
      server.control.expireSessions();
    }
  });
  expect(run.code).toBe(2);
  expect(run.stdout).toMatch(/Final status: signed out \(Session expired\. Please sign in again\.\)/);
  expect(server.control.received('logout').length).toBeGreaterThan(0);
  // The stored session is gone: the next run without a sign-in option is not signed in.
  const again = await device(['--server', server.baseUrl]);
  expect(again.code).toBe(1);
});

test('a sign-out that leaves records unsent says how many', async () => {
  server.control.leaveUnanswered(120_000, { path: '/tracker/locations', drop: true });
  const run = await device([...signIn(), '--route', route, '--pace', '20', '--logout']);
  server.control.leaveUnanswered(0);
  expect(run.stdout).toMatch(/Signed out; [1-9]\d* locations were not sent and are discarded/);
});

test('a sign-in that drops positions taken for another server says how many', async () => {
  const documents = path.join(dir, 'device', 'documents');
  await fs.mkdir(documents, { recursive: true });
  const record = { latitude: 47, longitude: 8.5, timestamp: '2024-05-01T10:00:00.000Z' };
  const journal = [
    { owner: { server: 'https://elsewhere.example/api/v1' } },
    { session: null, record },
    { session: null, record: { ...record, latitude: 47.1 } },
  ];
  await fs.writeFile(
    path.join(documents, 'pending_locations.jsonl'),
    journal.map((line) => JSON.stringify(line)).join('\n') + '\n',
  );
  const run = await device(signIn());
  expect(run.code).toBe(0);
  expect(run.stdout).toContain('2 unsent positions taken for another device or server were discarded\n');
});

test('a device ended mid-run follows the same session when it comes back, and stops it', async () => {
  // A power cut: the process ends at once.
  const first = await device([...signIn(), '--route', route, '--pace', '4'], (stdout, processGroup) => {
    if (/running/.test(stdout)) process.kill(processGroup, 'SIGKILL');
  });
  expect(first.code).toBeNull();
  const before = server.control.locations().length;

  const again = await device(['--route', route, '--pace', '4']);
  expect(again.code).toBe(0);
  const key = /Following the tracking session (\S+) still running/.exec(again.stdout)?.[1];
  expect(again.stdout).toContain(`Session ${key}`);
  expect(again.stdout).toMatch(/Final status: stopped$/m);
  expect(server.control.locations().length).toBeGreaterThan(before);
  const gpsFile = /GPS file: (.*)/.exec(again.stdout)![1]!;
  const rows = (await fs.readFile(gpsFile, 'utf8')).trim().split('\n');
  // One session file, begun by the first run and continued by the second.
  expect(rows.filter((row) => row.startsWith('timestamp,'))).toHaveLength(1);
  expect(rows.length - 1).toBeGreaterThan(before);
});

test('a --duration beyond the platform timer limit keeps tracking until it is stopped', async () => {
  let stoppedAtMs: number | undefined;
  const run = await device(
    [...signIn(), '--route', route, '--pace', '0.5', '--duration', String(30 * 86_400)],
    (stdout, processGroup) => {
      if (stoppedAtMs !== undefined || !/running/.test(stdout)) return;
      stoppedAtMs = Date.now() + 2000;
      setTimeout(() => process.kill(processGroup, 'SIGINT'), 2000);
    },
  );
  // npm itself ends on the signal, so the device's own exit status is not seen here.
  expect(Date.now()).toBeGreaterThanOrEqual(stoppedAtMs!);
  expect(run.stdout).toMatch(/Final status: stopped$/m);
});

test('a debug output that cannot be written (a full disk) costs its lines, not the run', async () => {
  await fs.mkdir(path.join(dir, 'device'), { recursive: true });
  await fs.symlink('/dev/full', path.join(dir, 'device', 'console.log'));
  const run = await device([...signIn(), '--route', route, '--pace', '8']);
  expect(run.code).toBe(0);
  expect(run.stderr.match(/Debug output not written to .*console\.log: ENOSPC/g)).toHaveLength(1);
  expect(run.stdout).toMatch(/Final status: stopped$/m);
});

describe('one device process per data folder', () => {
  const lockFile = () => path.join(dir, 'device', 'device.lock');

  test('a second one stops at once, naming the folder and the process that has it', async () => {
    let second: Promise<Run> | undefined;
    const first = await device([...signIn(), '--route', route, '--pace', '0.5'], (stdout, processGroup) => {
      if (second || !/running/.test(stdout)) return;
      second = device(['--scan', `${server.origin}/j/${encodeURIComponent(server.game.token)}`, '--yes']);
      void second.then(() => process.kill(processGroup, 'SIGINT'));
    });
    const run = await second!;
    expect(run.code).toBe(75);
    expect(run.stderr).toMatch(
      new RegExp(
        `^The data folder ${path.join(dir, 'device')} is in use by another device process \\(pid \\d+\\)`,
      ),
    );
    expect(run.stdout).toBe('');
    expect(first.stdout).toMatch(/Final status: stopped$/m);
    await expect(fs.access(lockFile())).rejects.toThrow();
  });

  test('a lock left by a process that is gone is taken over', async () => {
    const gone = spawn('node', ['-e', '']);
    await new Promise((resolve) => gone.on('close', resolve));
    await fs.mkdir(path.join(dir, 'device'), { recursive: true });
    await fs.writeFile(lockFile(), `${gone.pid}\n`);
    const run = await device(signIn());
    expect(run.code).toBe(0);
    await expect(fs.access(lockFile())).rejects.toThrow();
  });
});

test('server text reaches the terminal without control characters and cut to a line', async () => {
  const hostile = await startDevServer({
    dataDir: path.join(dir, 'hostile'),
    game: {
      device: { name: `\u001b[2J\u001b]0;owned\u0007Evil\r\n${'x'.repeat(5000)}`, alias: '\u202eFox' },
    },
  });
  try {
    const run = await device([
      '--server',
      hostile.baseUrl,
      '--code',
      hostile.game.gameCode,
      '--pin',
      hostile.game.pin,
    ]);
    expect(run.code).toBe(0);
    const line = run.stdout.split('\n').find((l) => l.startsWith('Signed in to'))!;
    expect(line).toMatch(/ as \[2J\]0;ownedEvilx+… \(alias Fox, /);
    expect(line.length).toBeLessThan(400);
    // eslint-disable-next-line no-control-regex
    expect(run.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u202e]/);
  } finally {
    await hostile.close();
  }
});

describe('a full disk', () => {
  const full = () => path.join(dir, 'disk-full');
  const rowsOf = async (stdout: string) => {
    const gpsFile = /GPS file: (.*)/.exec(stdout)![1]!;
    return (await fs.readFile(gpsFile, 'utf8')).trimEnd().split('\n').slice(1);
  };

  test('mid-run loses no row: what waited is written once there is room, in order and once', async () => {
    let filled = false;
    const run = await device(
      [...signIn(), '--route', route, '--pace', '5', '--disk-full-while', full()],
      (stdout) => {
        if (filled || !/running/.test(stdout)) return;
        filled = true;
        void fs.writeFile(full(), '').then(() => setTimeout(() => void fs.rm(full()), 2500));
      },
    );
    expect(run.code).toBe(0);
    const rows = await rowsOf(run.stdout);
    const uploaded = server.control.locations().length;
    expect(rows).toHaveLength(uploaded);
    const times = rows.map((row) => row.split(',')[0]!);
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
    // The figures are the engine's own, not what the log file kept.
    expect(run.stdout).toMatch(
      new RegExp(`fixes: ${uploaded} taken, ${uploaded} accepted, ${uploaded} uploaded`),
    );
  });

  test('a stop while the disk is full ends the run as usual, with the engine’s figures', async () => {
    let filled = false;
    const run = await device(
      [...signIn(), '--route', route, '--duration', '3', '--disk-full-while', full()],
      (stdout) => {
        if (filled || !/running/.test(stdout)) return;
        filled = true;
        void fs.writeFile(full(), '');
      },
    );
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/fixes: (\d+) taken, \1 accepted, \d+ uploaded, \d+ still pending/);
    expect(run.stdout).toMatch(/Final status: stopped$/m);
    expect(server.control.locations().length).toBeGreaterThan(0);
  });
});

test.each([
  [['--pace', 'fast'], '--pace takes a number above 0, not "fast"'],
  [
    ['--server', 'ftp://127.0.0.1/api/v1'],
    '--server: Invalid base URL "ftp://127.0.0.1/api/v1": expected an absolute http(s) URL such as',
  ],
  [
    ['--server', 'http://player:secret@127.0.0.1:8787/api/v1'],
    '--server: Invalid base URL "http://127.0.0.1:8787/api/v1": a server address with a user name or password',
  ],
  [
    ['--server', 'http://127.0.0.1:0/api/v1'],
    '--server: Invalid base URL "http://127.0.0.1:0/api/v1": port 0',
  ],
])('unusable options %j end with status 64, the one reason and where the rest is', async (args, reason) => {
  const run = await device(args);
  expect(run.code).toBe(64);
  expect(run.stderr.startsWith(reason)).toBe(true);
  expect(run.stderr).toMatch(/\nRun npm run device -- --help for the options\.\n$/);
  expect(run.stderr.split('\n')).toHaveLength(3);
  expect(run.stderr).not.toContain('secret');
  // A refused server is not kept for the next run.
  const preferences = await fs.readFile(path.join(dir, 'device', 'preferences.json'), 'utf8').catch(() => '');
  expect(preferences).not.toContain('127.0.0.1');
  expect(preferences).not.toContain('ftp:');
});

test('a stored session whose server cannot be reached says why the profile is missing', async () => {
  expect((await device(signIn())).code).toBe(0);
  const offline = `http://127.0.0.1:${await closedPort()}/api/v1`;
  const run = await device(['--server', offline]);
  expect(run.code).toBe(0);
  expect(run.stdout).toMatch(/^Signed in to .*, but the profile could not be loaded: .*ECONNREFUSED/m);
});

test('a fault of the device itself exits with status 70', async () => {
  await fs.writeFile(path.join(dir, 'device'), 'a file where the data directory should be');
  const run = await device(signIn());
  expect(run.code).toBe(70);
});

describe("the device's own storage", () => {
  // Permissions do not hold root back: as root, the device runs as "nobody" over folders made so.
  const asRoot = process.getuid?.() === 0;
  const NOBODY = 65534;

  /** The device as a user for whom a folder with mode 0555 is read-only. */
  function deviceAsUser(args: string[]): Promise<Run> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'cli/device.ts', '--data-dir', path.join(dir, 'device'), ...args],
        {
          cwd: ROOT,
          stdio: ['ignore', 'pipe', 'pipe'],
          ...(asRoot ? { uid: NOBODY, gid: NOBODY, env: { ...process.env, HOME: dir } } : {}),
        },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  /** A folder the device's user owns, with `mode`. */
  async function folder(at: string, mode: number): Promise<void> {
    await fs.mkdir(at, { recursive: true });
    if (asRoot) await fs.chown(at, NOBODY, NOBODY);
    await fs.chmod(at, mode);
  }

  beforeEach(async () => {
    await fs.chmod(dir, 0o755);
  });
  afterEach(async () => {
    // Made writable again, so the folder can be removed as any user.
    for (const at of [path.join(dir, 'device'), path.join(dir, 'device', 'documents')]) {
      await fs.chmod(at, 0o755).catch(() => undefined);
    }
  });

  test('a read-only data folder ends with status 73 and says so, without a stack trace', async () => {
    await folder(path.join(dir, 'device'), 0o555);
    const run = await deviceAsUser([...signIn(), '--route', route]);
    expect(run.code).toBe(73);
    expect(run.stderr).toMatch(
      new RegExp(`^The data folder ${path.join(dir, 'device')} cannot be written \\(EACCES on `),
    );
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });

  test('a documents folder that cannot be written is said at the start of tracking, with the folder', async () => {
    await folder(path.join(dir, 'device'), 0o755);
    expect((await deviceAsUser(signIn())).code).toBe(0);
    const documents = path.join(dir, 'device', 'documents');
    await fs.chmod(documents, 0o555);
    const run = await deviceAsUser(['--route', route, '--pace', '5']);
    expect(run.stdout).toMatch(
      new RegExp(`^Warning: The session files cannot be written in ${documents}: EACCES`, 'm'),
    );
    // Tracking goes on without the files: what it took reaches the server.
    expect(server.control.locations().length).toBeGreaterThan(0);
  });

  test('a documents folder removed during a run ends with status 74 and says so, without a stack trace', async () => {
    const documents = path.join(dir, 'device', 'documents');
    let removed = false;
    const run = await device([...signIn(), '--route', route, '--pace', '5'], (stdout) => {
      if (removed || !/running/.test(stdout)) return;
      removed = true;
      void fs.rm(documents, { recursive: true, force: true });
    });
    expect(run.code).toBe(74);
    expect(run.stderr).toContain(`The folder ${documents} went away while the device ran (ENOENT on `);
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });
});

describe('joining by link or scanned code', () => {
  const token = () => encodeURIComponent(server.game.token);
  const link = (origin = server.origin) =>
    `vastrel-tracker://connect?token=${token()}&url=${encodeURIComponent(origin)}`;
  const preferences = () => fs.readFile(path.join(dir, 'device', 'preferences.json'), 'utf8').catch(() => '');

  test('a link to another server is refused without --yes, naming the host, and stores nothing', async () => {
    const run = await device(['--link', link()]);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain(
      `Sign-in failed: The link would connect this device to another server, 127.0.0.1:${server.port}; give --yes to connect`,
    );
    expect(await preferences()).not.toContain(server.origin);
    expect(server.control.received('connect')).toEqual([]);
  });

  test('with --yes the link signs in there, and no token is left in any file or output', async () => {
    const run = await device(['--link', link(), '--yes', '--verbose']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain(`another server, 127.0.0.1:${server.port}: connecting (--yes)`);
    expect(run.stdout).toContain(`Signed in to ${server.baseUrl} as Demo Tracker`);
    // The run printed its traffic, and none of it names the token.
    expect(run.stderr).toContain('/tracker/connect');
    const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
    const texts = await Promise.all(
      entries.filter((e) => e.isFile()).map((e) => fs.readFile(path.join(e.parentPath, e.name), 'utf8')),
    );
    for (const text of [...texts, run.stdout, run.stderr]) expect(text).not.toContain(server.game.token);
  });

  test.each([
    [
      'the demo game’s code signs in with --yes',
      () => [`${server.origin}/j/${token()}`, '--yes'],
      0,
      /connecting \(--yes\)\n.*Signed in to .* as Demo Tracker/,
    ],
    [
      'a code for another server is refused without --yes',
      () => [`${server.origin}/j/${token()}`],
      1,
      /Sign-in failed: The code would connect this device to another server, 127\.0\.0\.1:\d+; give --yes/,
    ],
    ['plain text is not a code', () => ['DEMO42'], 1, /Sign-in failed: Invalid QR code format\.$/m],
  ])('--scan: %s', async (_, args, code, output) => {
    const run = await device(['--scan', ...args()]);
    expect(run.code).toBe(code);
    expect(run.stdout).toMatch(output);
    if (code !== 0) expect(await preferences()).not.toContain(server.origin);
  });

  test('a code whose token is refused leaves the server before it in force', async () => {
    const run = await device(['--scan', `${server.origin}/j/wrong`, '--yes']);
    expect(run.code).toBe(1);
    expect(run.stdout).toContain('Sign-in failed: Invalid Game Code or PIN');
    expect(server.control.received('connect')).toHaveLength(1);
    expect(await preferences()).not.toContain(server.origin);
  });
});
