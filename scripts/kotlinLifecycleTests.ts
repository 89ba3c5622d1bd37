// Compiles the tracking module's lifecycle class (plain Kotlin, nothing of Android in it) with its
// JVM tests and runs them with JUnit 4 from the machine's Java libraries.
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.join(__dirname, '..');
const KOTLIN_HOME = path.join(ROOT, 'node_modules/kotlin-compiler');
const MODULE_ANDROID = path.join(ROOT, 'modules/field-tracking/android');
export const LIFECYCLE_SOURCE = path.join(
  MODULE_ANDROID,
  'src/main/java/expo/modules/fieldtracking/ServiceLifecycle.kt',
);
const TESTS = path.join(MODULE_ANDROID, 'src/test/java');
/**
 * JUnitCore is given this name, so the class must be among the sources under `TESTS`; another test
 * class there would be compiled but not run.
 */
const TEST_CLASS = 'expo.modules.fieldtracking.ServiceLifecycleTest';
/** Debian's junit4 and libhamcrest-java. */
const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/**
 * `passed` comes from JUnit's totals and `failures` from its numbered entries, each with the first
 * line of its message.
 */
export interface LifecycleTestRun {
  passed: number;
  failures: { test: string; message: string }[];
}

function java(): string {
  const home = process.env.JAVA_HOME;
  return home ? path.join(home, 'bin/java') : 'java';
}

/**
 * Resolves on a non-zero exit too, since both kotlinc and JUnit use one to report ordinary
 * failures; callers judge the code. It rejects when no numeric exit code exists, as when java is
 * not found.
 */
function run(args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    execFile(java(), args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') {
        reject(new Error(`java could not be run (${error.message}); a JDK 17 is needed`));
        return;
      }
      resolve({ code: error ? Number(error.code) : 0, output: `${stdout}${stderr}` });
    });
  });
}

/** Compiles `source` (the module's class unless given) with the tests, and runs them. */
export async function runLifecycleTests(source = LIFECYCLE_SOURCE): Promise<LifecycleTestRun> {
  const lib = (jar: string) => path.join(KOTLIN_HOME, 'lib', jar);
  for (const jar of [lib('kotlin-compiler.jar'), ...JUNIT]) {
    if (!existsSync(jar))
      throw new Error(`${jar} is missing: run npm ci, apt-get install junit4 libhamcrest-java`);
  }
  // Shared by both steps: the tests compile against these jars and need them again at run time.
  const testLibs = [lib('kotlin-test.jar'), lib('kotlin-test-junit.jar'), ...JUNIT];
  const classes = await fs.mkdtemp(path.join(os.tmpdir(), 'kotlin-lifecycle-'));
  try {
    // The first -cp is the JVM's and loads the compiler; the second follows the main class, so it
    // is the compiler's own argument and lists what the tests compile against.
    const compiled = await run([
      '-Xmx1g',
      '-cp',
      lib('kotlin-compiler.jar'),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-kotlin-home',
      KOTLIN_HOME,
      '-no-reflect',
      '-jvm-target',
      '17',
      '-d',
      classes,
      '-cp',
      testLibs.join(path.delimiter),
      source,
      TESTS,
    ]);
    // Stops here because without compiled classes JUnit would have nothing meaningful to run.
    if (compiled.code !== 0) throw new Error(`kotlinc failed (exit ${compiled.code}):\n${compiled.output}`);
    // The exit code is passed on rather than thrown on, as failing tests also make it non-zero.
    const { code, output } = await run([
      '-cp',
      [classes, lib('kotlin-stdlib.jar'), ...testLibs].join(path.delimiter),
      'org.junit.runner.JUnitCore',
      TEST_CLASS,
    ]);
    return parseJUnit(code, output);
  } finally {
    await fs.rm(classes, { recursive: true, force: true });
  }
}

/** JUnitCore's text report: "OK (n tests)", or "Tests run: n,  Failures: m" after numbered failures. */
function parseJUnit(code: number, output: string): LifecycleTestRun {
  // Matched per line, so text printed by the tests around the report does no harm; `tests?` also
  // accepts "OK (1 test)".
  const ok = /^OK \((\d+) tests?\)$/m.exec(output);
  if (ok && code === 0) return { passed: Number(ok[1]), failures: [] };
  const counts = /^Tests run: (\d+),\s+Failures: (\d+)$/m.exec(output);
  // Neither summary line means the run itself broke, for example on a missing class, and that must
  // not be read as zero failures.
  if (!counts) throw new Error(`JUnit gave no result (exit ${code}):\n${output.slice(-4000)}`);
  // From "1) stops(some.TestClass)" and the line after it, `test` becomes "stops" and `message`
  // that next line; the stack trace is dropped.
  const failures = [...output.matchAll(/^\d+\) (.+)\(.+\)\n(.*)$/gm)].map(([, test, message]) => ({
    test: test!,
    message: message!,
  }));
  // JUnit counts failed tests among those run: 5 run with 2 failures gives 3 passed.
  return { passed: Number(counts[1]) - Number(counts[2]), failures };
}

async function main(): Promise<void> {
  const { passed, failures } = await runLifecycleTests();
  for (const failure of failures) console.log(`FAILED ${failure.test}: ${failure.message}`);
  console.log(`Kotlin lifecycle: ${passed} passed, ${failures.length} failed`);
  // Sets the exit code instead of exiting, so pending output is still written.
  if (failures.length > 0) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
