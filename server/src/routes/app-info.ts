/*
 * Answers which build of the app is current. Each request reads version.json, package.json and the
 * date of index.html again, so a newly placed build shows without a restart. Missing or unusable
 * values fall back one by one and do not fail the request.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';

interface VersionRecord {
  version: string;
  build_number: number;
  is_mandatory: boolean;
  release_notes: string | null;
  release_date: string | null;
  android_url?: string;
  windows_url?: string;
}

/**
 * Yields null for a missing file, broken JSON, or JSON that is not an object, so callers need only
 * `?.`.
 */
function readJson(path: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The build of the app this service serves: a version.json written next to the built app when the
 * build provides one, else the app package's version as build 1.
 */
export function latestBuild(appDistDir: string): VersionRecord {
  const stamped = readJson(join(appDistDir, 'version.json'));
  const pkg = readJson(join(appDistDir, '..', 'package.json'));
  let built: string | null = null;
  try {
    // The build date stands in as release date when version.json gives none; without index.html it
    // stays null.
    built = statSync(join(appDistDir, 'index.html')).mtime.toISOString();
  } catch {
    built = null;
  }
  // An empty string counts as absent, so `??` moves on to the next source.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  // Only a whole number is taken: 7 stays 7, while "7" or 7.5 gives build 1.
  const build = stamped?.build_number;
  const record: VersionRecord = {
    version: text(stamped?.version) ?? text(pkg?.version) ?? '1.0.0',
    build_number: typeof build === 'number' && Number.isInteger(build) ? build : 1,
    is_mandatory: stamped?.is_mandatory === true,
    release_notes: text(stamped?.release_notes) ?? null,
    release_date: text(stamped?.release_date) ?? built,
  };
  const android = text(stamped?.android_url);
  const windows = text(stamped?.windows_url);
  // A link that is not http or https is left out of the answer.
  if (android && /^https?:\/\//.test(android)) record.android_url = android;
  if (windows && /^https?:\/\//.test(windows)) record.windows_url = windows;
  return record;
}

export function appRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/app/version.php', async () => ok(latestBuild(ctx.config.appDistDir)));
  };
}
