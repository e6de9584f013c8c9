// Time limits are passed to the request itself (`.abortSignal(...)`), so a request that runs out
// of time is really cancelled rather than merely ignored.

export const catalogTimeoutMs = 25_000;
export const stockTimeoutMs = 20_000;

export function withTimeout(ms: number): AbortSignal {
  return AbortSignal.timeout(ms);
}
