// The launch animation's easing, as the standard cubic Bézier timing curves through (0,0) and
// (1,1): solve x(u) = t for the curve parameter u, then return y(u).

export type Curve = (t: number) => number;

function coefficient(p1: number, p2: number) {
  // Polynomial form of a Bézier coordinate with end points 0 and 1.
  const c = 3 * p1;
  const b = 3 * (p2 - p1) - c;
  const a = 1 - c - b;
  return {
    at: (u: number) => ((a * u + b) * u + c) * u,
    slope: (u: number) => (3 * a * u + 2 * b) * u + c,
  };
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const x = coefficient(x1, x2);
  const y = coefficient(y1, y2);
  const epsilon = 1e-7;

  function parameterFor(t: number): number {
    // Newton's method converges in a few steps where the slope is healthy…
    let u = t;
    for (let i = 0; i < 8; i += 1) {
      const error = x.at(u) - t;
      if (Math.abs(error) < epsilon) return u;
      const slope = x.slope(u);
      if (Math.abs(slope) < 1e-6) break;
      u -= error / slope;
    }
    // …and bisection covers flat stretches, where Newton would overshoot.
    let low = 0;
    let high = 1;
    u = t;
    while (high - low > epsilon) {
      const value = x.at(u);
      if (Math.abs(value - t) < epsilon) return u;
      if (value < t) low = u;
      else high = u;
      u = (low + high) / 2;
    }
    return u;
  }

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return y.at(parameterFor(t));
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

export const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export interface LaunchFrame {
  readonly backgroundOpacity: number;
  readonly markOpacity: number;
  readonly markScale: number;
}

/** The overlay at controller value t: the mark shrinks a little, then grows ninefold while it fades. */
export function launchFrame(t: number): LaunchFrame {
  return {
    backgroundOpacity: 1 - easeOut(clamp01((t - 0.55) / 0.45)),
    markOpacity: 1 - easeIn(clamp01((t - 0.5) / 0.35)),
    markScale:
      1 - 0.12 * easeInOut(clamp01((t - 0.12) / 0.3)) + 9 * easeInCubic(clamp01((t - 0.42) / 0.58)),
  };
}
