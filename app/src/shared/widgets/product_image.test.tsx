import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { ProductImage } from './product_image';

// Frames run when the test says; the task posted from a frame runs right after it.
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(callback);
    return frames.length;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function paintFrame() {
  await act(async () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback(performance.now());
    await new Promise((done) => setTimeout(done, 0));
  });
}

const a = 'https://cdn.test/a.webp';
const b = 'https://cdn.test/b.webp';
const image = (container: HTMLElement) => container.querySelector('img');
const waiting = 'nv-image--waiting';
const stale = 'nv-image--stale';

describe('ProductImage', () => {
  it('asks for the picture once its first frame is painted, never showing the last one meanwhile', async () => {
    const { container, rerender } = render(<ProductImage url={a} placeholderSize={44} />);
    const element = image(container)!;
    // Out of the layout until its picture has come (an image without an address draws as broken).
    expect(element.getAttribute('src')).toBeNull();
    expect(element).toHaveClass(waiting);
    await paintFrame();
    expect(element.getAttribute('src')).toBe(a);
    expect(element).toHaveClass(waiting);
    fireEvent.load(element);
    expect(element).not.toHaveClass(waiting);

    rerender(<ProductImage url={b} placeholderSize={44} />);
    // The same element, the last picture hidden at once, the new address after the next paint.
    expect(image(container)).toBe(element);
    expect(element).toHaveClass(stale);
    // The last picture arriving late does not show it again.
    fireEvent.load(element);
    expect(element).toHaveClass(stale);
    await paintFrame();
    expect(element.getAttribute('src')).toBe(b);
    fireEvent.load(element);
    expect(element).not.toHaveClass(stale);
  });

  it('shows the placeholder when its own picture fails, not when the one before it does', async () => {
    const { container, rerender } = render(<ProductImage url={a} placeholderSize={44} />);
    await paintFrame();
    rerender(<ProductImage url={b} placeholderSize={44} />);
    // A failure of the earlier picture arriving late.
    fireEvent.error(image(container)!);
    expect(image(container)).not.toBeNull();
    await paintFrame();
    fireEvent.error(image(container)!);
    expect(image(container)).toBeNull();
    expect(container.querySelector('svg')).not.toBeNull();

    // A different picture in the same place gets its own chance.
    rerender(<ProductImage url={a} placeholderSize={44} />);
    await paintFrame();
    expect(image(container)?.getAttribute('src')).toBe(a);
  });
});
