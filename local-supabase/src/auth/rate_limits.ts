import { clientAddress } from '../http/middleware';
import type { Middleware } from '../http/router';
import type { RequestHead } from '../http/types';
import { authError } from './errors';

/** Counts per key in fixed windows; a key over its limit is refused until its window ends. */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): { start: number; count: number } {
    const at = this.now();
    let window = this.windows.get(key);
    if (!window || at - window.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.dropExpired(at);
      window = { start: at, count: 0 };
      this.windows.set(key, window);
    }
    return window;
  }

  private dropExpired(at: number): void {
    for (const [key, window] of this.windows) {
      if (at - window.start >= this.windowMs) this.windows.delete(key);
    }
  }

  exceeded(key: string): boolean {
    return this.current(key).count >= this.limit;
  }

  record(key: string): void {
    this.current(key).count++;
  }

  /** Counts the attempt; false when it is over the limit. */
  take(key: string): boolean {
    const window = this.current(key);
    if (window.count >= this.limit) return false;
    window.count++;
    return true;
  }
}

/** `[auth.rate_limit]` of config.toml, in the Supabase CLI's names and units. */
export interface RateLimitSettings {
  /** Sign-ups and password sign-ins per 5 minutes per client address. */
  readonly signInSignUps: number;
  /** Token refreshes per 5 minutes per client address. */
  readonly tokenRefresh: number;
  /** E-mail link verifications per 5 minutes per client address. */
  readonly tokenVerifications: number;
  /** Auth e-mails (confirmation, recovery) per hour, here per client address. */
  readonly emailSent: number;
}

const FIVE_MINUTES = 5 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

export type LimitedAction = 'signInSignUp' | 'tokenRefresh' | 'tokenVerification' | 'email';

export class AuthRateLimits {
  private readonly counters: Record<LimitedAction, WindowCounter>;

  constructor(settings: RateLimitSettings, now: () => number = Date.now) {
    this.counters = {
      signInSignUp: new WindowCounter(settings.signInSignUps, FIVE_MINUTES, now),
      tokenRefresh: new WindowCounter(settings.tokenRefresh, FIVE_MINUTES, now),
      tokenVerification: new WindowCounter(settings.tokenVerifications, FIVE_MINUTES, now),
      email: new WindowCounter(settings.emailSent, HOUR, now),
    };
  }

  /** Refuses in GoTrue's words when the client address is over the action's limit. */
  check(action: LimitedAction, address: string): void {
    if (this.counters[action].take(address)) return;
    if (action === 'email') {
      throw authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    }
    throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /** Middleware counting the request against the actions `of` names (none: not limited). */
  middleware(of: (req: RequestHead) => readonly LimitedAction[]): Middleware {
    return (req, next) => {
      const address = clientAddress(req.raw);
      for (const action of of(req)) this.check(action, address);
      return next();
    };
  }
}
