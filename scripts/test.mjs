// `npm test`: installs what is missing, then lint, typecheck, unit and component tests (client and
// service, the service on SQLite and PostgreSQL), the production build, and the browser roads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, ensurePoppler, root } from './ensure-setup.mjs';

/**
 * Prepares the machine, then runs the checks one after another and exits with 1 if any step
 * failed. A failed preparation ends the run at once, while a failed check is recorded and the next
 * ones still run, except that the browser tests need a successful build. Steps and test counts
 * gather in shared module state for the closing summary.
 */
const steps = [];
const totals = { passed: 0, failed: 0, skipped: 0 };
const reports = mkdtempSync(join(tmpdir(), 'pos-test-'));

/**
 * A command that cannot start or is killed by a signal has a null status, so it counts as failed
 * too.
 */
function step(name, command, args, cwd = root) {
  console.log(`\n━━ ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    cwd,
    env: { ...process.env, FORCE_COLOR: '1' },
  });
  const ok = result.status === 0;
  steps.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  return ok;
}

function vitest(name, dir) {
  const out = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  const ok = step(
    name,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    join(root, dir),
  );
  // Vitest may stop before writing its report; the counts then stay as they were, and the step's
  // status alone records the failure.
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  }
  return ok;
}

try {
  ensureNodeModules();
  ensureChromium();
  ensurePoppler();
  if (existsSync(join(root, 'scripts/ensure-postgres.mjs'))) {
    // Runs as a separate process because that script does its work at top level and calls
    // `process.exit`, which would end this run if it were imported.
    const pg = spawnSync(process.execPath, [join(root, 'scripts/ensure-postgres.mjs')], {
      stdio: 'inherit',
      cwd: root,
    });
    if (pg.status !== 0) throw new Error('PostgreSQL could not be made available');
  }
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

step('lint', 'npm', ['run', 'lint']);
step('typecheck', 'npm', ['run', 'typecheck']);
vitest('client unit and component tests', 'app');
if (existsSync(join(root, 'server/vitest.config.ts')))
  vitest('service tests (SQLite and PostgreSQL)', 'server');
if (step('build the app', 'npm', ['run', '--workspace', 'app', 'build']))
  vitest('browser e2e (Chromium)', 'e2e');
else steps.push({ name: 'browser e2e (Chromium)', ok: false, seconds: 0 });

rmSync(reports, { recursive: true, force: true });
console.log('\n━━ summary');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'}  ${s.name} (${s.seconds} s)`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(steps.every((s) => s.ok) ? 0 : 1);
