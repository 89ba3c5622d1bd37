import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ExecutionContext } from '../src/core/context';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import type { Scenario } from '../src/platform/node/scenario';
import { TaskMessageHub } from '../src/platform/shared/taskMessageHub';

export interface WiredSide {
  ctx: ExecutionContext;
  platform: NodePlatform;
  /** Everything this context printed to its console. */
  lines: string[];
}

export interface WiredContexts {
  dataDir: string;
  hub: TaskMessageHub;
  ui: WiredSide;
  background: WiredSide;
  /** Waits until every task message sent so far has been handled. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * One simulated device in one process: a UI and a background context over a shared data directory
 * and one task message hub, as the worker-hosted background context sees them.
 */
export async function wiredContexts(scenario: Scenario = {}): Promise<WiredContexts> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tracker-device-'));
  const hub = new TaskMessageHub();
  const side = (kind: 'ui' | 'background'): WiredSide => {
    const lines: string[] = [];
    const platform = createNodePlatform({
      dataDir,
      scenario,
      hub,
      consoleWriter: (line) => lines.push(line),
    });
    return { ctx: new ExecutionContext(kind, platform), platform, lines };
  };
  return {
    dataDir,
    hub,
    ui: side('ui'),
    background: side('background'),
    settle: () => hub.flush(),
    // Log lines of the last moments may still be landing in the session files.
    dispose: () => fs.rm(dataDir, { recursive: true, force: true, maxRetries: 5 }),
  };
}
