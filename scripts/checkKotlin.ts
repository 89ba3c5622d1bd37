// Compiles the tracking module's Kotlin with kotlinc against the installed Expo and React Native
// sources. Android's own classes, AndroidX and Play services cannot be fetched here: the module's
// stubs folder declares what the module uses of them. Only the module's own diagnostics count; the
// library sources report errors of their own (their dependencies are not here) and those are left out.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { filesUnder, reachedKotlinFiles } from './kotlinSources';

const ROOT = path.join(__dirname, '..');
const MODULE_ANDROID = path.join(ROOT, 'modules/field-tracking/android');
const KOTLIN_HOME = path.join(ROOT, 'node_modules/kotlin-compiler');
/** Debian's build of the org.json that Android ships (libandroid-json-org-java). */
export const ANDROID_JSON_JAR = '/usr/share/java/json-android.jar';
const EXPO_CORE = path.join(ROOT, 'node_modules/expo-modules-core/android/src');
/** The module builds against expo-modules-core without Compose, as the app does. */
const LIBRARY_ROOTS = [
  path.join(EXPO_CORE, 'main/java'),
  path.join(EXPO_CORE, 'withoutCompose'),
  path.join(ROOT, 'node_modules/react-native/ReactAndroid/src/main/java'),
];

export interface KotlinDiagnostic {
  file: string;
  line: number;
  column: number;
  severity: 'error' | 'warning';
  message: string;
}

export interface KotlinCheckOptions {
  /** The module's Kotlin sources. */
  sources?: string;
  /** Declarations of the Android, AndroidX and Play services classes the module uses. */
  stubs?: string;
}

const DIAGNOSTIC = /^(.+?):(\d+):(\d+): (error|warning): (.*)$/;

function java(): string {
  const home = process.env.JAVA_HOME;
  return home ? path.join(home, 'bin/java') : 'java';
}

function run(command: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { maxBuffer: 256 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') {
        reject(new Error(`${command} could not be run (${error.message}); a JDK 17 is needed`));
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, output: `${stdout}${stderr}` });
    });
  });
}

/** The module's own diagnostics; throws when the compiler itself fails. */
export async function checkKotlin(options: KotlinCheckOptions = {}): Promise<KotlinDiagnostic[]> {
  const sources = path.resolve(options.sources ?? path.join(MODULE_ANDROID, 'src/main/java'));
  const stubs = path.resolve(options.stubs ?? path.join(MODULE_ANDROID, 'stubs'));
  const compiler = path.join(KOTLIN_HOME, 'lib/kotlin-compiler.jar');
  if (!existsSync(compiler)) throw new Error('kotlin-compiler is not installed: run npm ci');
  if (!existsSync(ANDROID_JSON_JAR)) {
    throw new Error(`${ANDROID_JSON_JAR} is missing: apt-get install libandroid-json-org-java`);
  }
  const unsourced = filesUnder(stubs, '.java').filter(
    (file) => !readFileSync(file, 'utf8').startsWith('// '),
  );
  if (unsourced.length > 0) {
    throw new Error(
      `Stubs without the reference they follow in a first-line comment: ${unsourced.join(', ')}`,
    );
  }
  const moduleFiles = filesUnder(sources, '.kt');
  if (moduleFiles.length === 0) throw new Error(`No Kotlin files under ${sources}`);
  // Java sources are read only where something refers to them, so all of them cost little.
  const javaFiles = LIBRARY_ROOTS.flatMap((root) => filesUnder(root, '.java'));
  const lib = (jar: string) => path.join(KOTLIN_HOME, 'lib', jar);
  const { code, output } = await run(java(), [
    '-Xmx3g',
    '-cp',
    compiler,
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    KOTLIN_HOME,
    '-no-reflect',
    '-jvm-target',
    '17',
    '-Xno-call-assertions',
    // Nothing is kept: the check only needs the analysis.
    '-d',
    path.join(os.tmpdir(), 'kotlin-check-classes'),
    '-cp',
    [lib('kotlinx-coroutines-core-jvm.jar'), lib('kotlin-reflect.jar'), ANDROID_JSON_JAR].join(
      path.delimiter,
    ),
    sources,
    stubs,
    ...reachedKotlinFiles(moduleFiles, LIBRARY_ROOTS),
    ...javaFiles,
  ]);
  const diagnostics: KotlinDiagnostic[] = [];
  let libraryErrors = 0;
  for (const line of output.split('\n')) {
    const match = DIAGNOSTIC.exec(line);
    if (!match) continue;
    const file = path.resolve(match[1]!);
    if (!file.startsWith(sources + path.sep)) {
      if (match[4] === 'error') libraryErrors += 1;
      continue;
    }
    diagnostics.push({
      file,
      line: Number(match[2]),
      column: Number(match[3]),
      severity: match[4] as KotlinDiagnostic['severity'],
      message: match[5]!,
    });
  }
  // Exit code 1 is "compilation errors"; anything else, or a failure without a single error line, is
  // the compiler breaking down, which must not pass for a clean module.
  if (code > 1 || (code === 1 && diagnostics.length === 0 && libraryErrors === 0)) {
    throw new Error(`kotlinc failed (exit ${code}):\n${output.slice(-4000)}`);
  }
  return diagnostics;
}

async function main(): Promise<void> {
  const started = Date.now();
  const diagnostics = await checkKotlin();
  for (const d of diagnostics) {
    console.log(`${path.relative(ROOT, d.file)}:${d.line}:${d.column}: ${d.severity}: ${d.message}`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`Kotlin: ${diagnostics.length} errors and warnings in the tracking module (${seconds} s)`);
  if (diagnostics.length > 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
