import { describe, expect, it } from 'vitest';
import {
  cubicBezier,
  easeIn,
  easeInCubic,
  easeInOut,
  easeOut,
  launchFrame,
  type Curve,
} from './launch_curves';

// Reference values of the standard CSS/Material timing curves.
const known: Array<[string, Curve, Array<[number, number]>]> = [
  [
    'easeIn',
    easeIn,
    [
      [0.1, 0.017027],
      [0.25, 0.093465],
      [0.5, 0.315357],
      [0.75, 0.621862],
      [0.9, 0.839428],
    ],
  ],
  [
    'easeOut',
    easeOut,
    [
      [0.1, 0.160572],
      [0.25, 0.378138],
      [0.5, 0.684643],
      [0.75, 0.906535],
      [0.9, 0.982973],
    ],
  ],
  [
    'easeInOut',
    easeInOut,
    [
      [0.1, 0.019722],
      [0.25, 0.129162],
      [0.5, 0.5],
      [0.75, 0.870838],
      [0.9, 0.980278],
    ],
  ],
  [
    'easeInCubic',
    easeInCubic,
    [
      [0.1, 0.011626],
      [0.25, 0.038683],
      [0.5, 0.145268],
      [0.75, 0.446686],
      [0.9, 0.758316],
    ],
  ],
];

describe('launch easing curves', () => {
  it.each(known)('%s matches its reference values', (_name, curve, points) => {
    for (const [t, expected] of points) expect(curve(t)).toBeCloseTo(expected, 5);
  });

  it.each(known)('%s starts at 0, ends at 1 and never runs backwards', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let previous = 0;
    for (let i = 1; i <= 1000; i += 1) {
      const value = curve(i / 1000);
      expect(value).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = value;
    }
  });

  it('solves curves whose x has a flat stretch (where Newton steps alone stall)', () => {
    // x'(u) is 0 at u = 0.5 for control x values (1, 0).
    const steep = cubicBezier(1, 0, 0, 1);
    expect(steep(0.5)).toBeCloseTo(0.5, 5);
    expect(steep(0.49)).toBeLessThan(0.5);
    expect(steep(0.51)).toBeGreaterThan(0.5);
  });
});

describe('launchFrame', () => {
  it.each([
    // t, background opacity, mark opacity, mark scale
    [0, 1, 1, 1],
    [0.12, 1, 1, 1],
    [0.27, 1, 1, 0.94],
    [0.42, 1, 1, 0.88],
    [0.5, 1, 1, 0.88 + 9 * easeInCubic(0.08 / 0.58)],
    [0.675, 1 - easeOut(0.125 / 0.45), 1 - 0.315357, 0.88 + 9 * easeInCubic(0.255 / 0.58)],
    [0.85, 1 - easeOut(0.3 / 0.45), 0, 0.88 + 9 * easeInCubic(0.43 / 0.58)],
    [1, 0, 0, 9.88],
  ])('at t = %f', (t, background, mark, scale) => {
    const frame = launchFrame(t);
    expect(frame.backgroundOpacity).toBeCloseTo(background, 5);
    expect(frame.markOpacity).toBeCloseTo(mark, 5);
    expect(frame.markScale).toBeCloseTo(scale, 5);
  });
});
