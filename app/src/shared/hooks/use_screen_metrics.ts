import { useEffect, useState } from 'react';

/** Root font size relative to the browser default: the user's text scale factor. */
export function readTextScale(): number {
  if (typeof window === 'undefined') return 1;
  const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Screen width and text scale, re-read when the window is resized or zoomed. */
export function useScreenMetrics(): { readonly width: number; readonly textScale: number } {
  const read = () => ({ width: window.innerWidth, textScale: readTextScale() });
  const [metrics, setMetrics] = useState(read);
  useEffect(() => {
    const update = () =>
      setMetrics((previous) => {
        const next = read();
        return next.width === previous.width && next.textScale === previous.textScale
          ? previous
          : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics;
}
