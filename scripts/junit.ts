// The JVM step of `npm test`: compiles the phone's plain Java core with `javac` and runs its JUnit tests
// against the host double over loopback. On Debian as root a missing JDK or JUnit is installed with apt,
// anywhere else the run stops and says what to install.
import { spawnSync } from 'node:child_process';
import { aptInstall } from './apt_install.mjs';
import { APT_PACKAGES, classPath, compileJava, junitRuns, missingJavaTools, ROOT } from './jvm_build';

function fail(message: string): never {
  console.error(`\njunit: ${message}\n`);
  process.exit(1);
}

function install(missing: readonly string[]): void {
  aptInstall(
    'junit',
    APT_PACKAGES,
    `${missing.join(', ')} not found`,
    `missing: ${missing.join(', ')}.\nInstall a JDK 17 and JUnit 4 (on Debian: apt-get install ${APT_PACKAGES.join(' ')}).`,
  );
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
for (const run of junitRuns()) {
  const r = spawnSync(
    'java',
    [
      ...run.jvmOptions,
      '-cp',
      classPath(),
      `-Dtavoro.root=${ROOT}`,
      'org.junit.runner.JUnitCore',
      ...run.classes,
    ],
    { stdio: 'inherit', cwd: ROOT },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
