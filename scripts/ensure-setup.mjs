// Installs what the project needs on a fresh machine, using only Node's own modules (it runs before
// `npm ci`). Usable as a module or as a command: node scripts/ensure-setup.mjs [--chromium] [--poppler]
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
}

/**
 * `npm ci` when node_modules is missing or older than package-lock.json. npm rewrites its own copy
 * of the lock inside node_modules at every install, so that copy's age tells whether the tree is
 * current.
 */
export function ensureNodeModules() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs + 1000 >= statSync(lock).mtimeMs) return;
  console.log(
    existsSync(installed) ? '• package-lock.json changed: npm ci' : '• node_modules missing: npm ci',
  );
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function which(name) {
  try {
    return (
      execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null
    );
  } catch {
    return null;
  }
}

let aptUpdated = false;
// Another install (a second test run, the machine's own updates) may hold dpkg's lock: wait for it
// instead of failing the whole run on a busy machine.
export const aptWaitsForLock = ['-o', 'DPkg::Lock::Timeout=600'];
/** Installs Debian packages when a command is missing; as non-root, says what to install. */
export function ensureDebianPackage(command, pkg, why) {
  if (which(command)) return;
  if (!isRoot) {
    throw new Error(`${command} is missing (${why}). Install it with: sudo apt-get install ${pkg}`);
  }
  console.log(`• ${command} missing (${why}): apt-get install ${pkg}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', [...aptWaitsForLock, 'update', '-qq'], { env });
    aptUpdated = true;
  }
  run('apt-get', [...aptWaitsForLock, 'install', '-y', '-qq', pkg], { env });
}

export function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return;
  if (which('chromium') || which('chromium-browser')) return;
  ensureDebianPackage('chromium', 'chromium', 'browser tests run in Chromium');
}

export function ensurePoppler() {
  ensureDebianPackage('pdfinfo', 'poppler-utils', 'receipt PDF tests read the PDF back with poppler');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    ensureNodeModules();
    if (process.argv.includes('--chromium')) ensureChromium();
    if (process.argv.includes('--poppler')) ensurePoppler();
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
}
