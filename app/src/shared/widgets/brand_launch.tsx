import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePlatform } from '@/services/services_context';
import { launchFrame, type LaunchFrame } from './launch_curves';
import { AppColors } from '@/core/theme/app_colors';

export const LAUNCH_MARK_URL = '/assets/brand/launch-mark.png';
export const LAUNCH_DURATION_MS = 1100;
const PRECACHE_LIMIT_MS = 800;
const MARK_SIZE = 288;

/** Loads the launch mark into the browser's image cache; resolves within 800 ms and never fails. */
function precache(): Promise<void> {
  return new Promise((resolve) => {
    const image = new Image();
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      resolve();
    };
    const timer = setTimeout(finish, PRECACHE_LIMIT_MS);
    image.onload = finish;
    image.onerror = finish;
    image.src = LAUNCH_MARK_URL;
  });
}

/**
 * Draws the launch animation once above `children`. Meant to sit above the router's pages, so that
 * route changes do not restart it.
 *
 * Frames are written to the overlay's styles directly rather than through React state: a render
 * per frame would keep the pages below from rendering (their loads resolve at a lower priority)
 * until the animation ends.
 */
export function BrandLaunch({ children }: { children: ReactNode }) {
  const platform = usePlatform();
  // Decided once: a later change of the accessibility setting does not bring the overlay back.
  const [reduced] = useState(() => platform.reducedMotion.prefersReducedMotion());
  const [done, setDone] = useState(false);
  const shown = !reduced && !done;
  const layer = useRef<HTMLDivElement>(null);
  const background = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLImageElement>(null);

  useEffect(() => {
    if (reduced) return;
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / LAUNCH_DURATION_MS);
      if (t >= 1) {
        // Gone in this very frame: on a busy main thread the render that removes the layer can
        // come long after, and until then its last frame would still cover the page.
        if (layer.current) layer.current.style.display = 'none';
        setDone(true);
        return;
      }
      paintFrame(launchFrame(t), background.current, mark.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced]);

  const first = launchFrame(0);
  return (
    <>
      <div aria-hidden={shown || undefined} inert={shown}>
        {children}
      </div>
      {shown && (
        <div
          ref={layer}
          data-brand-launch=""
          // A full-screen layer on top takes every tap, press and scroll for its 1.1 s.
          onPointerDownCapture={(event) => event.preventDefault()}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            touchAction: 'none',
          }}
        >
          <div
            ref={background}
            style={{
              position: 'absolute',
              inset: 0,
              backgroundColor: AppColors.brandOrange,
              opacity: first.backgroundOpacity,
            }}
          />
          <img
            ref={mark}
            src={LAUNCH_MARK_URL}
            alt=""
            width={MARK_SIZE}
            height={MARK_SIZE}
            draggable={false}
            style={{
              position: 'relative',
              width: MARK_SIZE,
              height: MARK_SIZE,
              opacity: first.markOpacity,
              transform: `scale(${first.markScale})`,
              transformOrigin: 'center',
              willChange: 'transform, opacity',
            }}
          />
        </div>
      )}
    </>
  );
}

function paintFrame(
  { backgroundOpacity, markOpacity, markScale }: LaunchFrame,
  background: HTMLElement | null,
  mark: HTMLElement | null,
) {
  if (background) background.style.opacity = String(backgroundOpacity);
  if (mark) {
    mark.style.opacity = String(markOpacity);
    mark.style.transform = `scale(${markScale})`;
  }
}

BrandLaunch.precache = precache;
