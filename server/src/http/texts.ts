// Texts PostgreSQL cannot store. It refuses a NUL character, and a UTF-16 surrogate without its
// pair (JSON can carry one as "\ud800") is not a character at all, so PostgreSQL fails the whole
// statement (22P02, 22021) and the request would answer 500 on every retry: one such note would
// hold a whole batch of sales back forever. SQLite would store either, so the same rule runs for
// both engines, and a till's sale is accepted or refused alike wherever the service keeps it.

export type TextFault = 'nul' | 'surrogate';

const MESSAGES: Record<TextFault, string> = {
  nul: 'must not contain a NUL character',
  surrogate: 'must be valid Unicode text (it holds half of a surrogate pair)',
};

export const textFaultMessage = (fault: TextFault) => MESSAGES[fault];

// with the u flag a pair reads as one character, so only a surrogate without its pair matches
const LONE_SURROGATE = /\p{Cs}/u;

function faultOf(text: string): TextFault | null {
  if (text.includes('\0')) return 'nul';
  return LONE_SURROGATE.test(text) ? 'surrogate' : null;
}

/**
 * JSON can carry either fault only as an escape (the body arrives as UTF-8, which has no lone
 * surrogates): a body text without "\u0000" or an escape of a surrogate needs no walk.
 */
export function mayHoldTextFault(jsonText: string): boolean {
  return /\\u(0000|[dD][89a-fA-F])/.test(jsonText);
}

/**
 * The first text (a member's name or a value) in a parsed body, query or path that PostgreSQL
 * could not store, with where it is ("notes", "items.3.notes"). Walks with a list of its own, not
 * by recursion: a body nested a hundred thousand arrays deep must not overflow the stack.
 */
export function findTextFault(root: unknown, rootName: string): { path: string; fault: TextFault } | null {
  const pending: { value: unknown; path: string }[] = [{ value: root, path: rootName }];
  while (pending.length > 0) {
    const { value, path } = pending.pop()!;
    if (typeof value === 'string') {
      const fault = faultOf(value);
      if (fault) return { path, fault };
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    const entries = Object.entries(value);
    // pushed last to first, so members are looked at in their order
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, inner] = entries[i];
      const at = path === rootName ? key : `${path}.${key}`;
      const fault = faultOf(key);
      if (fault) return { path: at, fault };
      pending.push({ value: inner, path: at });
    }
  }
  return null;
}
