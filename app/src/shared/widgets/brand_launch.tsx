import { useEffect, useState, type ReactNode } from 'react';
import { usePlatform } from '@/services/services_context';
import { launchFrame } from './launch_curves';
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
 */
export function BrandLaunch({ children }: { children: ReactNode }) {
  const platform = usePlatform();
  // Decided once: a later change of the accessibility setting does not bring the overlay back.
  const [reduced] = useState(() => platform.reducedMotion.prefersReducedMotion());
  const [t, setT] = useState(0);
  const shown = !reduced && t < 1;

  useEffect(() => {
    if (reduced) return;
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const value = Math.min(1, (now - start) / LAUNCH_DURATION_MS);
      setT(value);
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced]);

  const { backgroundOpacity, markOpacity, markScale } = launchFrame(t);
  return (
    <>
      <div aria-hidden={shown || undefined} inert={shown}>
        {children}
      </div>
      {shown && (
        <div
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
            style={{
              position: 'absolute',
              inset: 0,
              backgroundColor: AppColors.brandOrange,
              opacity: backgroundOpacity,
            }}
          />
          <img
            src={LAUNCH_MARK_URL}
            alt=""
            width={MARK_SIZE}
            height={MARK_SIZE}
            draggable={false}
            style={{
              position: 'relative',
              width: MARK_SIZE,
              height: MARK_SIZE,
              opacity: markOpacity,
              transform: `scale(${markScale})`,
              transformOrigin: 'center',
              willChange: 'transform, opacity',
            }}
          />
        </div>
      )}
    </>
  );
}

BrandLaunch.precache = precache;
