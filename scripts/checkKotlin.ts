// A syntax check of every Kotlin file under modules/: no Android SDK or Kotlin compiler is at hand here,
// so a tree-sitter grammar parses each file and every error or missing token is reported with its place.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';

const ROOT = path.join(__dirname, '..');
const GRAMMAR = require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');

async function kotlinFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.kt'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function problems(node: Node, found: string[] = []): string[] {
  if (node.isError || node.isMissing) {
    const { row, column } = node.startPosition;
    const what = node.isMissing ? `missing ${node.type}` : `cannot parse "${node.text.slice(0, 40)}"`;
    found.push(`${row + 1}:${column + 1} ${what}`);
    if (node.isError) return found;
  }
  for (const child of node.children) if (child) problems(child, found);
  return found;
}

export async function checkKotlin(files: string[]): Promise<Map<string, string[]>> {
  await Parser.init();
  const parser = new Parser();
  parser.setLanguage(await Language.load(await fs.readFile(GRAMMAR)));
  const result = new Map<string, string[]>();
  for (const file of files) {
    const tree = parser.parse(await fs.readFile(file, 'utf8'));
    if (!tree) throw new Error(`The parser gave no tree for ${file}`);
    result.set(file, problems(tree.rootNode));
  }
  return result;
}

async function main(): Promise<void> {
  const files = await kotlinFiles(path.join(ROOT, 'modules'));
  if (files.length === 0) throw new Error('No Kotlin files found under modules/');
  let failed = 0;
  for (const [file, found] of await checkKotlin(files)) {
    for (const problem of found) console.log(`${path.relative(ROOT, file)}:${problem}`);
    if (found.length > 0) failed += 1;
  }
  console.log(`Kotlin syntax: ${files.length - failed} of ${files.length} files parse cleanly`);
  if (failed > 0) process.exitCode = 1;
}

if (require.main === module) void main();
