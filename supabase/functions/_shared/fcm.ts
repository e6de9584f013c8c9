// Sends notices as push messages through Firebase Cloud Messaging's HTTP v1 API. Only fetch and
// WebCrypto are used, so the same file runs in Node (local-supabase) and in an Edge Function.

export interface ServiceAccount {
  readonly client_email: string;
  readonly private_key: string;
  /** Where the signed assertion is exchanged for an access token; Google's by default. */
  readonly token_uri?: string;
}

export interface FcmSettings {
  readonly projectId: string;
  readonly serviceAccount: ServiceAccount;
  /** Base URL of the messaging API; https://fcm.googleapis.com unless a stand-in is used. */
  readonly endpoint?: string;
}

/** A row of public.notifications as the sender needs it. */
export interface NotificationRow {
  readonly id: string;
  /** null: every registered device. */
  readonly recipient_id: string | null;
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, unknown>;
}

/** Where the device tokens live (public.device_tokens). */
export interface DeviceTokens {
  /** The tokens of one user, or every token for null. */
  list(recipient: string | null): Promise<string[]>;
  remove(token: string): Promise<void>;
}

const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// A token is renewed this long before Google's expiry, so none expires on the way.
const RENEW_BEFORE_MS = 5 * 60_000;
const ASSERTION_LIFETIME_S = 3600;
// Requests in flight at once for a broadcast.
const PARALLEL = 10;
// A request that hangs must not hold up the notices after it.
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The settings from the environment, or null when push is not configured (nothing is then sent).
 * `FCM_SERVICE_ACCOUNT` holds the service account's JSON key; a broken one turns push off.
 */
export function fcmSettingsFrom(
  env: (name: string) => string | undefined,
  log: (line: string) => void = () => undefined,
): FcmSettings | null {
  const projectId = env('FCM_PROJECT_ID')?.trim();
  const account = env('FCM_SERVICE_ACCOUNT')?.trim();
  if (!projectId || !account) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(account);
  } catch {
    log('push delivery is off: FCM_SERVICE_ACCOUNT is not JSON');
    return null;
  }
  const fields = (parsed ?? {}) as Partial<Record<keyof ServiceAccount, unknown>>;
  if (typeof fields.client_email !== 'string' || typeof fields.private_key !== 'string') {
    log('push delivery is off: the service account has no client_email or private_key');
    return null;
  }
  const endpoint = env('FCM_ENDPOINT')?.trim();
  return {
    projectId,
    serviceAccount: {
      client_email: fields.client_email,
      private_key: fields.private_key,
      ...(typeof fields.token_uri === 'string' ? { token_uri: fields.token_uri } : {}),
    },
    ...(endpoint ? { endpoint } : {}),
  };
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function jsonPart(value: unknown): string {
  return base64Url(new TextEncoder().encode(JSON.stringify(value)));
}

function pkcs8Of(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  return Uint8Array.from(atob(body), (char) => char.charCodeAt(0));
}

/** The RS256-signed assertion that asks the token endpoint for a messaging access token. */
export async function signedAssertion(
  account: ServiceAccount,
  nowSeconds: number,
): Promise<string> {
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pkcs8Of(account.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const unsigned = `${jsonPart({ alg: 'RS256', typ: 'JWT' })}.${jsonPart({
    iss: account.client_email,
    scope: SCOPE,
    aud: account.token_uri ?? GOOGLE_TOKEN_URI,
    iat: nowSeconds,
    exp: nowSeconds + ASSERTION_LIFETIME_S,
  })}`;
  const signature = await crypto.subtle.sign(
    'RSASSA-PKCS1-v1_5',
    key,
    new TextEncoder().encode(unsigned),
  );
  return `${unsigned}.${base64Url(new Uint8Array(signature))}`;
}

/**
 * The message for one device. FCM takes only text values in `data`: the notice's own keys
 * (kind, order_id, category, target_url: what the app turns into a route) are sent as text, and
 * keys without a value are left out.
 */
export function pushMessage(token: string, notice: NotificationRow) {
  const data: Record<string, string> = { notification_id: notice.id };
  for (const [key, value] of Object.entries(notice.data)) {
    if (value === null || value === undefined) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    message: {
      token,
      notification: { title: notice.title, body: notice.body },
      data,
      android: { priority: 'high' },
    },
  };
}

interface FcmError {
  readonly error?: {
    readonly status?: string;
    readonly details?: readonly { readonly errorCode?: string }[];
  };
}

// Google's answers for a token that no longer reaches a device.
function tokenGone(status: number, reply: FcmError): boolean {
  if (status === 404 || reply.error?.status === 'NOT_FOUND') return true;
  return reply.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED') ?? false;
}

export interface FcmSenderOptions {
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** Never given a token or a secret. */
  readonly log?: (line: string) => void;
}

export class FcmSender {
  private access: { token: string; renewAt: number } | null = null;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly settings: FcmSettings,
    options: FcmSenderOptions = {},
  ) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
  }

  /** A messaging access token, reused until shortly before it expires. */
  async accessToken(): Promise<string> {
    if (this.access && this.now() < this.access.renewAt) return this.access.token;
    const account = this.settings.serviceAccount;
    const assertion = await signedAssertion(account, Math.floor(this.now() / 1000));
    const response = await this.fetch(account.token_uri ?? GOOGLE_TOKEN_URI, {
      method: 'POST',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const reply = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof reply.access_token !== 'string') {
      throw new Error(`the token endpoint answered ${response.status}`);
    }
    const lifetime = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    this.access = {
      token: reply.access_token,
      renewAt: this.now() + lifetime * 1000 - RENEW_BEFORE_MS,
    };
    return this.access.token;
  }

  /**
   * Sends the notice to each of its recipient's devices (every device for a broadcast). A token
   * FCM no longer knows is removed; any other failure is logged and the other devices still get
   * theirs. Never throws.
   */
  async deliver(notice: NotificationRow, devices: DeviceTokens): Promise<void> {
    try {
      const tokens = await devices.list(notice.recipient_id);
      if (tokens.length === 0) return;
      const access = await this.accessToken();
      const url = `${(this.settings.endpoint ?? FCM_ENDPOINT).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
      for (let start = 0; start < tokens.length; start += PARALLEL) {
        await Promise.all(
          tokens
            .slice(start, start + PARALLEL)
            .map((token) => this.sendOne(url, access, token, notice, devices)),
        );
      }
    } catch (error) {
      this.log(`push for notification ${notice.id} failed: ${String(error)}`);
    }
  }

  private async sendOne(
    url: string,
    access: string,
    token: string,
    notice: NotificationRow,
    devices: DeviceTokens,
  ): Promise<void> {
    try {
      const response = await this.fetch(url, {
        method: 'POST',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify(pushMessage(token, notice)),
      });
      if (response.ok) return;
      const reply = (await response.json().catch(() => ({}))) as FcmError;
      if (tokenGone(response.status, reply)) {
        await devices.remove(token);
        return;
      }
      // 401: the cached token was refused; the next notice asks for a new one.
      if (response.status === 401) this.access = null;
      this.log(
        `push for notification ${notice.id} failed: ${response.status} ${reply.error?.status ?? ''}`.trim(),
      );
    } catch (error) {
      this.log(`push for notification ${notice.id} failed: ${String(error)}`);
    }
  }
}
