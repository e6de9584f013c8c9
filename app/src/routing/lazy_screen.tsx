import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { useLoadAttempt } from '@/core/navigation/load_attempt';

export interface LazyScreen<P extends object> {
  /** Renders under the route's Suspense boundary while its code loads. */
  readonly Screen: ComponentType<P>;
  /** Starts loading the screen's code without rendering it. */
  prefetch(): void;
}

/** A screen whose code is its own chunk, loaded with its route or ahead of it by `prefetch`. */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the code is here, a new screen renders it directly: going through React.lazy would still
  // suspend it once and commit its boundary's fallback first.
  let loaded: ComponentType<P> | null = null;
  // React keeps a lazy component's failure for good, so a new start needs a new one.
  let current: {
    readonly Screen: LazyExoticComponent<ComponentType<P>>;
    /** The start it first rendered in. */
    attempt?: number;
    failed: boolean;
  };
  const start = () => {
    const loadingFor = current;
    return (loading ??= load().then(
      (module) => {
        loadingFor.failed = false;
        loaded = pick(module);
        return { default: loaded };
      },
      (error: unknown) => {
        // A failed prefetch must not stand for the route's own load.
        loading = null;
        loadingFor.failed = true;
        throw error;
      },
    ));
  };
  current = { Screen: lazy(start), failed: false };
  function Screen(props: P) {
    const attempt = useLoadAttempt();
    // Kept for the screen's life: a change of component type would mount it anew.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    // A failed prefetch alone leaves the lazy component untouched: it loads again when rendered.
    current.attempt ??= attempt;
    if (current.failed && current.attempt !== attempt) {
      current = { Screen: lazy(start), attempt, failed: false };
    }
    const Current = current.Screen;
    return <Current {...props} />;
  }
  return {
    Screen,
    prefetch: () => void start().catch(() => undefined),
  };
}
