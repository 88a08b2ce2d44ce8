// Makes sure the PostgreSQL server binaries are present for the service's PostgreSQL tests
// (a throwaway cluster is started from them; nothing is configured system-wide), and the failover
// manager the failover test runs a formation with (pg_autoctl and its extension for that server
// version). As root the Debian packages are installed when missing; otherwise it says what to install.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { aptWaitsForLock } from './ensure-setup.mjs';

const ROOT = '/usr/lib/postgresql';

function found() {
  if (!existsSync(ROOT)) return null;
  const version = readdirSync(ROOT)
    .filter((v) => existsSync(join(ROOT, v, 'bin', 'initdb')) && existsSync(join(ROOT, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return version ? join(ROOT, version, 'bin') : null;
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

let bin = found();
if (!bin) {
  if (process.getuid?.() !== 0) {
    console.error(
      'PostgreSQL server binaries are missing (no /usr/lib/postgresql/*/bin/initdb).\n' +
        'Install them once as root: apt-get update && apt-get install -y postgresql',
    );
    process.exit(1);
  }
  console.log('• installing PostgreSQL (Debian package "postgresql") for the service tests');
  if (
    !run('apt-get', [...aptWaitsForLock, 'update']) ||
    !run('apt-get', [...aptWaitsForLock, 'install', '-y', '--no-install-recommends', 'postgresql'])
  ) {
    console.error('apt-get could not install postgresql');
    process.exit(1);
  }
  bin = found();
  if (!bin) {
    console.error('postgresql was installed but no initdb was found under /usr/lib/postgresql');
    process.exit(1);
  }
}
if (process.getuid?.() === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) {
  console.error(
    'running as root needs the "postgres" user (created by the postgresql package) to run initdb',
  );
  process.exit(1);
}

// the failover formation: the pg_autoctl command and the monitor's extension for this version
const version = bin.split('/').at(-2);
const failoverPackages = [`postgresql-${version}-auto-failover`, 'pg-auto-failover-cli'];
const failoverFound = () =>
  existsSync('/usr/bin/pg_autoctl') && existsSync(join(ROOT, version, 'lib', 'pgautofailover.so'));
if (!failoverFound()) {
  if (process.getuid?.() !== 0) {
    console.error(
      'The failover manager for the failover test is missing (pg_autoctl).\n' +
        `Install it once as root: apt-get update && apt-get install -y ${failoverPackages.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`• installing ${failoverPackages.join(' and ')} for the failover test`);
  if (
    !run('apt-get', [...aptWaitsForLock, 'update']) ||
    !run('apt-get', [...aptWaitsForLock, 'install', '-y', '--no-install-recommends', ...failoverPackages])
  ) {
    console.error(`apt-get could not install ${failoverPackages.join(' ')}`);
    process.exit(1);
  }
  if (!failoverFound()) {
    console.error('the failover packages were installed but pg_autoctl or its extension was not found');
    process.exit(1);
  }
}
console.log(`• PostgreSQL binaries: ${bin}; failover manager: /usr/bin/pg_autoctl`);
