import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders under the route's Suspense boundary while its code loads. */
  readonly Screen: LazyExoticComponent<ComponentType<P>>;
  /** Starts loading the screen's code without rendering it. */
  prefetch(): void;
}

/** A screen whose code is its own chunk, loaded with its route or ahead of it by `prefetch`. */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => ({ default: pick(module) }),
      (error: unknown) => {
        // A failed prefetch must not stand for the route's own load.
        loading = null;
        throw error;
      },
    ));
  return {
    Screen: lazy(start),
    prefetch: () => void start().catch(() => undefined),
  };
}
