/** The route guard, run before every navigation and whenever the session changes. */

const publicLocations = new Set(['/login', '/register', '/', '/forgot-password', '/reset-password']);

/**
 * Where to go instead of `location` (a path without query), or null to stay. Only the stored token
 * counts as being signed in; the session state itself is not consulted.
 */
export function redirectFor(loggedIn: boolean, location: string): string | null {
  const isPublic = publicLocations.has(location);
  if (!loggedIn) return isPublic ? null : '/login';
  if (location === '/login' || location === '/register') return '/pos';
  return null;
}

/** The id of "/receipt/:id": a segment that is not a decimal integer gives 0. */
export function parseReceiptId(segment: string | undefined): number {
  return parseEditId(segment) ?? 0;
}

/** The id of an edit route: a segment that is not a decimal integer gives no id (the add form). */
export function parseEditId(segment: string | undefined): number | undefined {
  if (segment === undefined || !/^[+-]?\d+$/.test(segment)) return undefined;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : undefined;
}
