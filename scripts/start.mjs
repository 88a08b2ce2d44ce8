// `npm start`: installs if needed, builds the app when its sources are newer than the build, then
// runs the service (embedded SQLite under DATA_DIR, default ./data) serving the app and the API on
// 127.0.0.1:PORT (default 8080).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules, root } from './ensure-setup.mjs';

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((entry) => newest(join(path, entry))));
}

try {
  ensureNodeModules();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');
const sources = Math.max(
  ...['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    newest(join(app, p)),
  ),
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('• building the app');
  const result = spawnSync('npm', ['run', '--workspace', 'app', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8080', DATA_DIR: join(root, 'data'), ...process.env, APP_DIST_DIR: join(app, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
