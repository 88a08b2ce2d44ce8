/** The router: route table, guard and the refresh signal that re-runs the guard on session changes. */
import { useLayoutEffect } from 'react';
import { createBrowserRouter, createMemoryRouter, Outlet, redirect, type RouteObject } from 'react-router';
import { provider, type Ref } from './core/providers/container';
import { storageServiceProvider } from './core/providers/core-providers';
import { authProvider } from './features/auth/providers/auth-providers';
import { redirectFor } from './core/navigation/redirect';
import { topLevelRoutes } from './routes';
import { hideSplash } from './core/navigation/splash';
import { ListenerSet } from './core/utils/listener-set';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** Tells the router each time the session state changes, whatever the change. */
export class _AuthStateNotifier {
  private readonly listeners = new ListenerSet();
  constructor(ref: Ref) {
    ref.read(authProvider).subscribe(() => this.listeners.tell());
  }
  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}

/** The root of every page: its first draw takes the start-up splash away. */
function RootFrame() {
  useLayoutEffect(hideSplash, []);
  return <Outlet />;
}

export function buildRoutes(isLoggedIn: () => boolean): RouteObject[] {
  return [
    {
      path: '/',
      element: <RootFrame />,
      // The guard runs before every navigation, and again when the refresh signal revalidates.
      loader: ({ request }) => {
        const target = redirectFor(isLoggedIn(), new URL(request.url).pathname);
        if (target) throw redirect(target);
        return null;
      },
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      children: topLevelRoutes,
    },
  ];
}

export function createAppRouter(
  ref: Ref,
  options: { memory?: { initialEntries: string[] } } = {},
): AppRouter {
  const routes = buildRoutes(ref.read(storageServiceProvider).isLoggedIn);
  const router = options.memory
    ? createMemoryRouter(routes, { initialEntries: options.memory.initialEntries })
    : createBrowserRouter(routes);
  const signal = new _AuthStateNotifier(ref);
  signal.addListener(() => void router.revalidate());
  return router;
}

export const routerProvider = provider((ref) => createAppRouter(ref));
