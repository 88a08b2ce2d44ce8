/**
 * Stamps the build with its version: the name from the app package, the build number from the
 * build (BUILD_NUMBER, 1 when unset). The running app reads both from the constants defined here,
 * and version.json next to index.html tells the service which build it serves, so an installed app
 * can tell that a newer one is out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export interface BuildStamp {
  version: string;
  build_number: number;
  release_date: string;
  release_notes?: string;
  is_mandatory?: boolean;
}

/** A build number must be a whole number above 0: the update check compares it, nothing else. */
export function parseBuildNumber(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1;
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1 || !Number.isSafeInteger(Number(text)))
    throw new Error(`BUILD_NUMBER must be a whole number from 1 up, got "${text}"`);
  return Number(text);
}

export function buildStamp(env: NodeJS.ProcessEnv, appDir: string, now: Date): BuildStamp {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || !pkg.version) throw new Error('app/package.json has no version');
  const stamp: BuildStamp = {
    version: pkg.version,
    build_number: parseBuildNumber(env.BUILD_NUMBER),
    release_date: now.toISOString(),
  };
  if (env.RELEASE_NOTES) stamp.release_notes = env.RELEASE_NOTES;
  if (env.RELEASE_MANDATORY === '1') stamp.is_mandatory = true;
  return stamp;
}

export function versionStamp(appDir: string): Plugin {
  const stamp = buildStamp(process.env, appDir, new Date());
  return {
    name: 'orvanta-version-stamp',
    config: () => ({
      define: {
        __APP_VERSION__: JSON.stringify(stamp.version),
        __APP_BUILD_NUMBER__: JSON.stringify(String(stamp.build_number)),
      },
    }),
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify(stamp, null, 2) + '\n',
      });
    },
  };
}
