// Which Kotlin files of the installed Expo and React Native sources a module reaches. Compiling all
// of React Native's Kotlin takes twice as long as the files the module can reach through imports and
// same-package names, and the rest cannot change how the module's own calls resolve.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

interface SourceFile {
  file: string;
  pkg: string;
  text: string;
}

const DECLARATION =
  /^(?:@[\w.]+(?:\([^)]*\))?\s+)*(?:(?:public|internal|private|abstract|open|sealed|data|enum|annotation|value|inline|const|inner|operator|infix|suspend|external|tailrec)\s+)*(?:class|interface|object|typealias|fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)/gm;

export function filesUnder(dir: string, extension: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function read(file: string): SourceFile {
  const text = readFileSync(file, 'utf8');
  return { file, pkg: /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '', text };
}

/** Top-level names each package declares, and the files that declare them. */
function index(files: SourceFile[]): Map<string, Map<string, string[]>> {
  const packages = new Map<string, Map<string, string[]>>();
  for (const source of files) {
    const names = packages.get(source.pkg) ?? new Map<string, string[]>();
    packages.set(source.pkg, names);
    for (const match of source.text.matchAll(DECLARATION)) {
      const name = match[1]!;
      names.set(name, [...(names.get(name) ?? []), source.file]);
    }
  }
  return packages;
}

function references(source: SourceFile, packages: Map<string, Map<string, string[]>>): string[] {
  const found = new Set<string>();
  const scopes = [source.pkg];
  for (const [, name, star] of source.text.matchAll(/^import\s+([\w.]+)(\.\*)?/gm)) {
    if (star) {
      scopes.push(name!);
      continue;
    }
    // `a.b.C.D` names a member of C: the longest prefix that a package declares is the file.
    const parts = name!.split('.');
    for (let end = parts.length - 1; end > 0; end--) {
      const files = packages.get(parts.slice(0, end).join('.'))?.get(parts[end]!);
      if (files) {
        files.forEach((file) => found.add(file));
        break;
      }
    }
  }
  const words = new Set(source.text.replace(/\/\/.*$/gm, '').match(/\b[A-Za-z_]\w*\b/g));
  for (const scope of scopes) {
    const names = packages.get(scope);
    if (!names) continue;
    for (const word of words) names.get(word)?.forEach((file) => found.add(file));
  }
  return [...found];
}

/** The library Kotlin files that `roots` reach from `moduleFiles`, transitively. */
export function reachedKotlinFiles(moduleFiles: string[], roots: string[]): string[] {
  const library = new Map(roots.flatMap((root) => filesUnder(root, '.kt')).map((f) => [f, read(f)]));
  const packages = index([...library.values()]);
  const reached = new Set<string>();
  const queue = moduleFiles.map(read);
  while (queue.length > 0) {
    for (const file of references(queue.pop()!, packages)) {
      if (reached.has(file)) continue;
      reached.add(file);
      queue.push(library.get(file)!);
    }
  }
  return [...reached].sort();
}
