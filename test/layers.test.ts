import { execFile } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

// The layering rules, run on a small planted tree: each case is a few files and the rule it breaks.
const ROOT = path.join(__dirname, '..');
const DEPCRUISE = path.join(ROOT, 'node_modules', '.bin', 'depcruise');

async function cruise(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'layers-'));
  try {
    await writeFile(
      path.join(dir, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { module: 'esnext', moduleResolution: 'bundler', strict: true } }),
    );
    for (const [file, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), text);
    }
    const run = promisify(execFile)(
      DEPCRUISE,
      ['src', '--config', path.join(ROOT, '.dependency-cruiser.cjs'), '--output-type', 'err'],
      { cwd: dir },
    );
    return await run.then(
      ({ stdout }) => stdout,
      (error: { stdout: string }) => error.stdout,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test.each([
  [
    'a runtime cycle',
    {
      'src/core/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'src/core/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    },
    'no-runtime-cycle',
  ],
  [
    'a cycle inside the core through a type-only import',
    {
      'src/core/a.ts': "import type { B } from './b';\nexport type A = { b?: B };\nexport const a = 1;\n",
      'src/core/b.ts': "import { a } from './a';\nexport type B = number;\nexport const b = a;\n",
    },
    'no-core-cycle',
  ],
  [
    'the core reaching a screen',
    {
      'src/core/a.ts': "import { Page } from '../ui/Page';\nexport const a = Page;\n",
      'src/ui/Page.ts': 'export const Page = 1;\n',
    },
    'nothing-below-imports-ui',
  ],
  [
    'the core reaching a host adapter',
    {
      'src/core/a.ts': "import { web } from '../platform/web/files';\nexport const a = web;\n",
      'src/platform/web/files.ts': 'export const web = 1;\n',
    },
    'core-only-core',
  ],
  [
    'the core importing a type from a host',
    {
      'src/core/a.ts': "import type { Files } from '../platform/types';\nexport type A = Files;\n",
      'src/platform/types.ts': 'export type Files = number;\n',
    },
    'core-only-core',
  ],
  [
    'the core using a Node built-in',
    { 'src/core/a.ts': "import { readFile } from 'node:fs';\nexport const a = readFile;\n" },
    'core-no-node-builtins',
  ],
  [
    'a screen reaching a host adapter',
    {
      'src/ui/Page.ts': "import { node } from '../platform/node/files';\nexport const Page = node;\n",
      'src/platform/node/files.ts': 'export const node = 1;\n',
    },
    'ui-through-ports',
  ],
])(
  'the rules refuse %s',
  async (_what, files, rule) => {
    expect(await cruise(files)).toContain(rule);
  },
  60_000,
);

test('a cycle through a type-only import outside the core, and the core over its ports, pass', async () => {
  const out = await cruise({
    'src/platform/node/a.ts':
      "import type { B } from './b';\nexport type A = { b?: B };\nexport const a = 1;\n",
    'src/platform/node/b.ts': "import { a } from './a';\nexport type B = number;\nexport const b = a;\n",
    'src/core/c.ts': "import type { Port } from './ports';\nexport type C = Port;\n",
    'src/core/ports.ts': 'export type Port = number;\n',
    'src/platform/web/port.ts':
      "import type { Port } from '../../core/ports';\nexport const port: Port = 1;\n",
  });
  expect(out).not.toMatch(/error/);
}, 60_000);
