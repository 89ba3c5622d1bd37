import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function startCli(args: string[]): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function finished(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => (stdout += chunk));
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'devserver-cli-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

test('starts with a game file and flags, prints the banner, serves, and closes on SIGTERM', async () => {
  const gameFile = path.join(dir, 'game.json');
  await writeFile(gameFile, JSON.stringify({ gameCode: 'FILE01', pin: '1111', device: { alias: 'Owl' } }));
  const child = startCli(['--port', '0', '--data-dir', dir, '--game-file', gameFile, '--pin', '2222']);
  const done = finished(child);
  try {
    const banner = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout?.on('data', (chunk) => {
        text += chunk;
        if (text.includes('Ctrl-C')) resolve(text);
      });
      child.on('close', () => reject(new Error(`exited early: ${text}`)));
    });
    const baseUrl = /Base URL\s+(\S+)/.exec(banner)?.[1] ?? '';
    expect(baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/);
    expect(banner).toMatch(/Game code\s+FILE01/);
    expect(banner).toMatch(/PIN\s+2222/);
    expect(banner).toContain(`QR payload        ${baseUrl.replace('/api/v1', '')}/j/demo-connection-token`);

    const login = await fetch(`${baseUrl}/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ gameCode: 'FILE01', pin: '2222' }),
    });
    expect(login.status).toBe(200);
    const record = await readFile(path.join(dir, 'received.jsonl'), 'utf8');
    expect(record).toContain('"pin":"***"');
    expect(record).not.toContain('2222');
  } finally {
    child.kill('SIGTERM');
  }
  const { code, stdout } = await done;
  expect(code).toBe(0);
  expect(stdout).toContain('SIGTERM: closing');
});

test.each([
  [['--port', 'abc'], /--port must be 0 to 65535/],
  [['--port', '70000'], /--port must be 0 to 65535/],
  [['--colour', 'red'], /Unknown option '--colour'/],
  [['extra'], /positional/],
  [['--game-file', '/nonexistent/game.json'], /cannot read game file/],
  [['--pin', ''], /"pin" must be a non-empty string/],
])('%j exits 64 with a message and the usage', async (args, message) => {
  const { code, stderr } = await finished(startCli(args));
  expect(code).toBe(64);
  expect(stderr).toMatch(message);
  expect(stderr).toContain('Usage:');
});

test('--help prints the usage and exits 0', async () => {
  const { code, stdout } = await finished(startCli(['--help']));
  expect(code).toBe(0);
  expect(stdout).toContain('--game-file FILE');
});

test('a port asked for by name that is taken ends with the reason, not another port', async () => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  try {
    const port = (holder.address() as AddressInfo).port;
    const { code, stderr } = await finished(startCli(['--port', String(port), '--data-dir', dir]));
    expect(code).toBe(1);
    expect(stderr).toContain(`devserver: cannot listen on 127.0.0.1:${port}: listen EADDRINUSE`);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
});
