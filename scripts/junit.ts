// The JVM step of `npm test`: compiles the phone's plain Java core with `javac` and runs its JUnit tests
// against the host double over loopback. On Debian as root a missing JDK or JUnit is installed with apt,
// anywhere else the run stops and says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { APT_PACKAGES, classPath, compileJava, junitClasses, missingJavaTools, ROOT } from './jvm_build';

function fail(message: string): never {
  console.error(`\njunit: ${message}\n`);
  process.exit(1);
}

function install(missing: readonly string[]): void {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !existsSync('/etc/debian_version')) {
    fail(
      `missing: ${missing.join(', ')}.\nInstall a JDK 17 and JUnit 4 (on Debian: apt-get install ${APT_PACKAGES.join(' ')}).`,
    );
  }
  console.log(`junit: ${missing.join(', ')} not found; installing ${APT_PACKAGES.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...APT_PACKAGES]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) fail(`apt-get ${args[0]} failed (exit ${r.status ?? r.signal}).`);
  }
}

const missing = missingJavaTools();
if (missing.length > 0) install(missing);
const still = missingJavaTools();
if (still.length > 0) fail(`still missing after the install: ${still.join(', ')}`);

try {
  compileJava();
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
const r = spawnSync(
  'java',
  ['-cp', classPath(), `-Dtavoro.root=${ROOT}`, 'org.junit.runner.JUnitCore', ...junitClasses()],
  { stdio: 'inherit', cwd: ROOT },
);
process.exit(r.status ?? 1);
