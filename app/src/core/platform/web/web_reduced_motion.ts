import type { ReducedMotionPort } from '../ports';

// Android's WebView maps the system "remove animations" setting onto this media query, so the
// same adapter serves both platforms.
export const webReducedMotion: ReducedMotionPort = {
  prefersReducedMotion() {
    return (
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-reduced-motion: reduce)').matches
    );
  },
};
