// The folder graph of docs/architecture.md: dependency-cruiser's module graph of src/, tests left out,
// collapsed to folders (a screen group counts as one folder). `npm run graph` writes it into the page;
// `npm run graph -- --check` fails when the page's copy is out of date, or when its tree leaves out a
// folder of src/.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const ROOT = path.join(__dirname, '..');
const PAGE = path.join(ROOT, 'docs', 'architecture.md');
const BEGIN = '<!-- folder graph: begin (npm run graph) -->';
const END = '<!-- folder graph: end -->';

export function folderGraph(): string {
  const out = execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'depcruise'),
    [
      'src',
      '--config',
      '.dependency-cruiser.cjs',
      '--include-only',
      '^src/',
      '--exclude',
      '\\.test\\.tsx?$',
      '--collapse',
      '^src/ui/screens/[^/]+|^src/[^/]+/[^/]+',
      '--output-type',
      'mermaid',
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return out.trim();
}

/** The folders of src/ that the page's tree does not name. */
function foldersMissingFromTree(page: string): string[] {
  const tree = page.slice(page.indexOf('```\nsrc/'), page.indexOf('```', page.indexOf('```\nsrc/') + 3));
  const folders = readdirSync(path.join(ROOT, 'src'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.relative(path.join(ROOT, 'src'), path.join(entry.parentPath, entry.name)));
  return folders.filter((folder) => !tree.includes(`${path.basename(folder)}/`)).sort();
}

function main(): void {
  const page = readFileSync(PAGE, 'utf8');
  const start = page.indexOf(BEGIN);
  const end = page.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${PAGE} has no folder graph markers`);
  const fresh = `${BEGIN}\n\n\`\`\`mermaid\n${folderGraph()}\n\`\`\`\n\n${END}`;
  const current = page.slice(start, end + END.length);
  if (process.argv.includes('--check')) {
    const missing = foldersMissingFromTree(page);
    if (missing.length > 0)
      console.error(`docs/architecture.md: the tree leaves out src/${missing.join(', src/')}`);
    if (current !== fresh)
      console.error('docs/architecture.md: the folder graph is out of date; run `npm run graph`');
    if (missing.length > 0 || current !== fresh) process.exit(1);
    return;
  }
  writeFileSync(PAGE, page.slice(0, start) + fresh + page.slice(end + END.length));
}

main();
