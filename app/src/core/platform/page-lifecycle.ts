/**
 * Whether the page is going away (a reload, a navigation, the tab closed). The browser cuts the
 * page's requests off then, and they fail as if the network had: such a failure says nothing about
 * the network or the service and must not count against an upload.
 */
export type PageLeaving = () => boolean;

/** In the browser: from the moment the page starts to unload until it is shown again (back/forward cache). */
export function browserPageLeaving(): PageLeaving {
  if (typeof window === 'undefined') return () => false;
  let leaving = false;
  window.addEventListener('beforeunload', () => (leaving = true));
  window.addEventListener('pagehide', () => (leaving = true));
  window.addEventListener('pageshow', () => (leaving = false));
  return () => leaving;
}
