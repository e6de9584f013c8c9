import type { createBrowserRouter } from 'react-router';

type AppRouter = ReturnType<typeof createBrowserRouter>;

// go replaces the whole stack of pushed pages; push opens a page on top so that back returns.
// Browser history cannot be truncated, so each pushed entry carries its depth above the last
// go, and go first walks back over the pushed entries before it replaces the base entry.

const DEPTH_KEY = 'nuvoraDepth';

let router: AppRouter | null = null;

export function attachRouter(next: AppRouter | null): void {
  router = next;
}

function requireRouter(): AppRouter {
  if (!router) throw new Error('Navigation is used before the router exists.');
  return router;
}

export function pushDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function waitForPop(current: AppRouter, fromKey: string): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const unsubscribe = current.subscribe((state) => {
      if (state.location.key !== fromKey && state.navigation.state === 'idle') finish();
    });
    // A history entry that cannot be reached (cleared by the browser) must not block navigation.
    timer = setTimeout(finish, 1000);
    function finish() {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    }
  });
}

export const appNavigation = {
  /** Replaces the current stack with `to`. */
  async go(to: string): Promise<void> {
    const current = requireRouter();
    const depth = pushDepth(current.state.location.state);
    if (depth > 0) {
      const popped = waitForPop(current, current.state.location.key);
      await current.navigate(-depth);
      await popped;
    }
    await current.navigate(to, { replace: true });
  },

  /** Opens `to` on top of the current page. */
  async push(to: string): Promise<void> {
    const current = requireRouter();
    const depth = pushDepth(current.state.location.state);
    await current.navigate(to, { state: { [DEPTH_KEY]: depth + 1 } });
  },

  /** The key of the history entry on screen; the same again when back returns to it. */
  entryKey(): string | null {
    return router?.state.location.key ?? null;
  },

  canPop(): boolean {
    return router !== null && pushDepth(router.state.location.state) > 0;
  },

  /** Pops the top pushed page; false when there is none. */
  pop(): boolean {
    if (!appNavigation.canPop()) return false;
    void requireRouter().navigate(-1);
    return true;
  },
};
