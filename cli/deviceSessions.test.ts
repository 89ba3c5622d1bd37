import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startDevServer, type DevServer } from '../devserver/server';
import { NodeFileSystem } from '../src/platform/node/fileSystem';
import { sessionFigures } from '../src/core/sessions/figures';
import { readTrack } from '../src/core/sessions/sessionFiles';

// The stored sessions as `npm run device -- --sessions` and `--session KEY` show them, after a tracked
// run of the device itself: the same figures as the computation reading the files here.

jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

let server: DevServer;
let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'device-sessions-'));
  server = await startDevServer({
    dataDir: path.join(dir, 'server'),
    game: { trackingConfig: { minDistance: 0, gpsInterval: 0, uploadInterval: 0, heartbeatInterval: 1 } },
  });
});
afterAll(async () => {
  await server.close();
  await fs.rm(dir, { recursive: true, force: true });
});

function device(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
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
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 50_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

test('an empty device lists no sessions; the listing and a session shown after a tracked run', async () => {
  expect((await device(['--sessions'])).stdout.trim()).toBe('No recorded sessions found.');

  const route = path.join(dir, 'route.csv');
  const rows = Array.from({ length: 30 }, (_, i) => `${(47.37 + i * 0.0002).toFixed(6)},8.54,5`);
  await fs.writeFile(route, ['latitude,longitude,accuracy', ...rows].join('\n') + '\n');
  const signIn = ['--server', server.baseUrl, '--code', server.game.gameCode, '--pin', server.game.pin];
  const run = await device([...signIn, '--route', route, '--pace', '5']);
  expect(run.code).toBe(0);
  const key = /^Session (\S+)$/m.exec(run.stdout)![1]!;
  const gpsFile = /GPS file: (.*)/.exec(run.stdout)![1]!;
  const expected = sessionFigures(await readTrack(new NodeFileSystem(dir), gpsFile));
  expect(expected.positions).toBeGreaterThan(10);

  const listed = await device(['--sessions']);
  expect(listed.code).toBe(0);
  expect(listed.stdout).toMatch(
    new RegExp(`^${key}  \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d:\\d\\d  \\d+ m · \\d+ s$`, 'm'),
  );

  const shown = await device(['--session', key, '--json']);
  expect(shown.stderr).toBe('');
  const figures = JSON.parse(shown.stdout) as Record<string, unknown>;
  expect(figures).toMatchObject({
    type: 'sessionFigures',
    key,
    positions: expected.positions,
    durationMs: expected.durationMs,
    movingMs: expected.movingMs,
    skippedGpsLines: 0,
  });
  expect(figures.distanceM).toBeCloseTo(expected.distanceM, 6);
  const svgFile = figures.svgFile as string;
  expect(path.dirname(svgFile)).toBe(path.dirname(gpsFile));
  const svg = await fs.readFile(svgFile, 'utf8');
  expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  expect(svg).toContain('<polyline');

  const withGpx = await device(['--session', key, '--gpx']);
  const gpxFile = /GPX: +(.*)/.exec(withGpx.stdout)![1]!;
  expect(gpxFile).toBe(path.join(path.dirname(gpsFile), `track_session_${key}.gpx`));
  const gpx = await fs.readFile(gpxFile, 'utf8');
  expect(gpx.match(/<trkpt /g)).toHaveLength(expected.positions);
  // The drawing and the GPX file are no session files: the listing still shows one session.
  expect((await device(['--sessions'])).stdout.trim().split('\n')).toHaveLength(1);
});

test.each([
  [['--session', 'no-such-key'], /no stored session "no-such-key"/],
  [['--sessions', '--route', 'x.csv'], /--sessions only reads the stored sessions; it takes no --route/],
  [['--session', 'k', '--token', 't'], /it takes no sign-in option/],
])('%j is refused with status 64', async (args, message) => {
  const run = await device(args);
  expect(run.code).toBe(64);
  expect(run.stderr).toMatch(message);
});
