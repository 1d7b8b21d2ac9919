// Debian packages a test step needs and the machine lacks: installed with apt-get when the run is root on
// Debian (as on CI), otherwise the run stops and says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function fail(tag, message) {
  console.error(`\n${tag}: ${message}\n`);
  process.exit(1);
}

/**
 * Installs `packages`, saying `why` first; where apt cannot be used, stops the run with `otherwise` (what
 * to install by hand). Returns only once the packages are installed.
 */
export function aptInstall(tag, packages, why, otherwise) {
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version')) fail(tag, otherwise);
  console.log(`${tag}: ${why}; installing ${packages.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) fail(tag, `apt-get ${args[0]} failed (exit ${r.status ?? r.signal}).`);
  }
}
