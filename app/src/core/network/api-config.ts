/**
 * The service's base address, shared by the API client, the connectivity probe, image addresses and
 * download addresses. The build may set VITE_API_BASE_URL (for a service on another origin);
 * otherwise the service is expected on the page's own origin under "/api".
 */
const fallbackOrigin = 'http://127.0.0.1';

function buildSetting(): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.VITE_API_BASE_URL?.trim();
  return value ? value : undefined;
}

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  // "null" is the origin of file: and sandboxed pages; no service can live there.
  return origin && origin !== 'null' ? origin : fallbackOrigin;
}

/** The base address without a trailing slash, e.g. "https://shop.example/api". */
export function apiBaseUrl(): string {
  return (buildSetting() ?? `${pageOrigin()}/api`).replace(/\/+$/, '');
}
