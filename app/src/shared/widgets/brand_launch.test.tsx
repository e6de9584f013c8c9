import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from '@/core/platform/platform';
import { renderWithServices } from '@/test/render';
import { BrandLaunch, LAUNCH_DURATION_MS } from './brand_launch';
import { launchFrame } from './launch_curves';

// Frames are driven by hand so the test decides what time it is.
let frames: Array<FrameRequestCallback> = [];
function runFrameAt(now: number) {
  const pending = frames;
  frames = [];
  act(() => pending.forEach((callback) => callback(now)));
}

function renderLaunch(reduceMotion: boolean) {
  renderWithServices(
    <BrandLaunch>
      <button>Далі</button>
    </BrandLaunch>,
    {
      services: {
        platform: { ...webPlatform, reducedMotion: { prefersReducedMotion: () => reduceMotion } },
      },
    },
  );
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback);
    return frames.length;
  });
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const overlay = () => document.querySelector('[data-brand-launch]');

describe('BrandLaunch', () => {
  it('covers the page from the first frame, hides its semantics and lifts after 1100 ms', () => {
    renderLaunch(false);
    expect(overlay()).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Далі' })).toBeNull();

    runFrameAt(1000);
    // At 70 % the mark is growing and fading: each frame is drawn on the overlay.
    runFrameAt(1000 + LAUNCH_DURATION_MS * 0.7);
    const mark = overlay()!.querySelector('img')!;
    const late = launchFrame(0.7);
    expect(late.markOpacity).toBeLessThan(1);
    expect(mark.style.transform).toBe(`scale(${late.markScale})`);
    expect(Number(mark.style.opacity)).toBeCloseTo(late.markOpacity, 6);
    runFrameAt(1000 + LAUNCH_DURATION_MS - 1);
    expect(overlay()).not.toBeNull();

    runFrameAt(1000 + LAUNCH_DURATION_MS);
    expect(overlay()).toBeNull();
    expect(screen.getByRole('button', { name: 'Далі' })).toBeVisible();
    expect(frames).toHaveLength(0);
  });

  it('stops covering the page in its last frame, before the render that removes it', async () => {
    renderLaunch(false);
    runFrameAt(1000);
    // Its first frame comes late, as on a busy phone: the layer is still opaque.
    runFrameAt(1000 + LAUNCH_DURATION_MS * 0.2);
    const layer = overlay() as HTMLElement;
    // Outside act: the removal is only scheduled, as it is while other work holds the thread.
    frames.splice(0).forEach((callback) => callback(1000 + LAUNCH_DURATION_MS * 3));
    expect(layer.isConnected).toBe(true);
    expect(layer.style.display).toBe('none');
    await waitFor(() => expect(overlay()).toBeNull());
  });

  it('never shows the overlay when the platform asks to reduce motion', () => {
    renderLaunch(true);
    expect(overlay()).toBeNull();
    expect(screen.getByRole('button', { name: 'Далі' })).toBeVisible();
    expect(frames).toHaveLength(0);
  });
});

describe('BrandLaunch.precache', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves after 800 ms when the image never answers', async () => {
    vi.useFakeTimers();
    let settled = false;
    const done = BrandLaunch.precache().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(799);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBe(true);
  });

  it.each(['load', 'error'] as const)('resolves as soon as the image reports %s', async (kind) => {
    vi.useFakeTimers();
    const images: HTMLImageElement[] = [];
    const RealImage = window.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        constructor() {
          super();
          images.push(this);
        }
      },
    );
    let settled = false;
    const done = BrandLaunch.precache().then(() => {
      settled = true;
    });
    const image = images[0]!;
    expect(image.src).toContain('/assets/brand/launch-mark.png');
    (kind === 'load' ? image.onload : image.onerror)?.call(image, new Event(kind) as never);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(settled).toBe(true);
    expect(image.onload).toBeNull();
    expect(image.onerror).toBeNull();
  });
});
