// Edge Function behind a database webhook on inserts into public.notifications: sends the notice
// as push messages. Runs on Deno; its secrets are set with `supabase secrets set`.
import {
  FcmSender,
  fcmSettingsFrom,
  type DeviceTokens,
  type NotificationRow,
} from '../_shared/fcm.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): void;
};

const supabaseUrl = Deno.env.get('SUPABASE_URL') ?? '';
const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
const webhookSecret = Deno.env.get('PUSH_WEBHOOK_SECRET') ?? '';
const log = (line: string) => console.log(line);
const settings = fcmSettingsFrom((name) => Deno.env.get(name), log);
const sender = settings ? new FcmSender(settings, { log }) : null;

function rest(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${supabaseUrl}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, ...init.headers },
  });
}

const devices: DeviceTokens = {
  async list(recipient) {
    const filter = recipient === null ? '' : `&user_id=eq.${encodeURIComponent(recipient)}`;
    const response = await rest(`device_tokens?select=token${filter}`);
    if (!response.ok) throw new Error(`device tokens not read: ${response.status}`);
    return ((await response.json()) as { token: string }[]).map((row) => row.token);
  },
  async remove(token) {
    await rest(`device_tokens?token=eq.${encodeURIComponent(token)}`, { method: 'DELETE' });
  },
};

/** The notice as stored: the webhook's copy of the row is not trusted for what is sent. */
async function storedNotice(id: string): Promise<NotificationRow | null> {
  const response = await rest(
    `notifications?select=id,recipient_id,title,body,data&id=eq.${encodeURIComponent(id)}`,
  );
  if (!response.ok) return null;
  const rows = (await response.json()) as NotificationRow[];
  return rows[0] ?? null;
}

Deno.serve(async (request) => {
  // Any signed-in user's token passes the gateway: only the webhook knows this secret.
  if (!webhookSecret || request.headers.get('x-webhook-secret') !== webhookSecret) {
    return new Response('forbidden', { status: 403 });
  }
  const event = (await request.json().catch(() => null)) as {
    type?: string;
    table?: string;
    record?: { id?: unknown };
  } | null;
  if (!sender || event?.type !== 'INSERT' || event.table !== 'notifications') {
    return new Response(null, { status: 204 });
  }
  const id = event.record?.id;
  const notice = typeof id === 'string' ? await storedNotice(id) : null;
  if (notice) await sender.deliver(notice, devices);
  return new Response(null, { status: 204 });
});
