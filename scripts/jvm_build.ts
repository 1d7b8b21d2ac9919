// The phone's plain Java core and its JVM tests, compiled with the JDK's own `javac` (Gradle downloads
// itself and cannot run here). Used by the JUnit step of `npm test` and by the Vitest suite that runs the
// TypeScript adapters against the core through an emulated bridge.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The packages of plain Java, free of Android and Capacitor, with their tests beside them. */
const PACKAGES = ['net', 'audio'];
const sourcesOf = (set: 'main' | 'test', pkg: string) =>
  path.join(ROOT, `android/app/src/${set}/java/com/tavoro/app/${pkg}`);
/** Git-ignored (android/app/.gitignore). */
const OUT = path.join(ROOT, 'android/app/build/jvm');
const CLASSES = path.join(OUT, 'classes');
const STAMP = path.join(OUT, 'compiled.stamp');
const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
export const APT_PACKAGES = ['openjdk-17-jdk-headless', 'junit4'];

/** What is missing of the JDK and JUnit, empty when nothing is. */
export function missingJavaTools(): string[] {
  const missing: string[] = [];
  for (const tool of ['javac', 'java']) {
    if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).error) missing.push(tool);
  }
  for (const jar of JUNIT_JARS) if (!existsSync(jar)) missing.push(jar);
  return missing;
}

export function classPath(): string {
  return [CLASSES, ...JUNIT_JARS].join(path.delimiter);
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

function isStale(sources: readonly string[]): boolean {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  return sources.some((f) => statSync(f).mtimeMs > built);
}

/** Compiles the core and its tests when a source changed since the last build; throws with javac's output. */
export function compileJava(): void {
  const sources = PACKAGES.flatMap((pkg) => [
    ...javaFiles(sourcesOf('main', pkg)),
    ...javaFiles(sourcesOf('test', pkg)),
  ]);
  if (!isStale(sources)) return;
  rmSync(CLASSES, { recursive: true, force: true });
  mkdirSync(CLASSES, { recursive: true });
  const r = spawnSync(
    'javac',
    [
      '-encoding',
      'UTF-8',
      '--release',
      '11',
      '-Xlint:-options',
      '-d',
      CLASSES,
      '-cp',
      classPath(),
      ...sources,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`javac failed:\n${r.stdout}${r.stderr}`);
  writeFileSync(STAMP, '');
}

/** A JVM of the JUnit step: the classes it runs and the options it starts with. */
export interface JunitRun {
  readonly classes: string[];
  readonly jvmOptions: string[];
}

/** A test class whose name ends so runs alone in a JVM with this small heap (it shows memory held flat). */
const SMALL_HEAP_SUFFIX = 'SmallHeapTest';
const SMALL_HEAP = '-Xmx32m';

/**
 * The JUnit runs: every test source ending in "Test", together in one JVM, except each one ending in
 * "SmallHeapTest", which gets a JVM of its own with a 32 MB heap.
 */
export function junitRuns(): JunitRun[] {
  const names = PACKAGES.flatMap((pkg) =>
    readdirSync(sourcesOf('test', pkg))
      .filter((f) => f.endsWith('Test.java'))
      .map((f) => `com.tavoro.app.${pkg}.${f.slice(0, -'.java'.length)}`),
  );
  const small = names.filter((n) => n.endsWith(SMALL_HEAP_SUFFIX));
  const rest = names.filter((n) => !n.endsWith(SMALL_HEAP_SUFFIX));
  return [
    { classes: rest, jvmOptions: [] },
    ...small.map((n) => ({ classes: [n], jvmOptions: [SMALL_HEAP] })),
  ];
}
