import { spawn } from 'node:child_process';
import * as net from 'node:net';

/** A loopback port with nothing listening on it: a connection there is refused at once. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface UnansweredPort {
  port: number;
  /** Drops the queued connections and kills the listener's process. */
  close(): void;
}

/**
 * A listener that never accepts, with its accept queue full: the kernel leaves every further SYN
 * unanswered, so a connection attempt runs into its timeout. A Node server accepts every connection
 * itself, hence the python3 child.
 */
export async function unansweredPort(): Promise<UnansweredPort> {
  const listener = spawn('python3', [
    '-c',
    "import socket,time\ns=socket.socket()\ns.bind(('127.0.0.1',0))\ns.listen(0)\n" +
      'print(s.getsockname()[1],flush=True)\ntime.sleep(120)',
  ]);
  const port = await new Promise<number>((resolve) =>
    listener.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim()))),
  );
  const fillers = [0, 1].map(() => net.connect(port, '127.0.0.1').on('error', () => undefined));
  await new Promise((resolve) => setTimeout(resolve, 100));
  return {
    port,
    close() {
      for (const socket of fillers) socket.destroy();
      if (listener.pid) process.kill(listener.pid);
    },
  };
}
