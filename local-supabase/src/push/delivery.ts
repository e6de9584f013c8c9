import { readFileSync } from 'node:fs';
import type { Pool } from 'pg';
import {
  FcmSender,
  fcmSettingsFrom,
  type DeviceTokens,
  type FcmSettings,
  type NotificationRow,
} from '../../../supabase/functions/_shared/fcm';
import { statementInTransaction } from '../db/transaction';
import { ChangeFeed } from '../realtime/capture';

/**
 * Push settings from the environment: FCM_PROJECT_ID with the service account's JSON key in
 * FCM_SERVICE_ACCOUNT or in the file FCM_SERVICE_ACCOUNT_FILE names, and FCM_ENDPOINT for a
 * stand-in. Null (push off) when they are missing or unreadable.
 */
export function pushSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): FcmSettings | null {
  const file = env.FCM_SERVICE_ACCOUNT_FILE?.trim();
  let account = env.FCM_SERVICE_ACCOUNT;
  if (!account && file && env.FCM_PROJECT_ID) {
    try {
      account = readFileSync(file, 'utf8');
    } catch {
      log('push delivery is off: FCM_SERVICE_ACCOUNT_FILE cannot be read');
      return null;
    }
  }
  return fcmSettingsFrom((name) => (name === 'FCM_SERVICE_ACCOUNT' ? account : env[name]), log);
}

const SERVICE_ROLE = { text: "select set_config('role', 'service_role', true)", values: [] };

/** public.device_tokens read and trimmed as the service role, as the hosted hook does. */
function deviceTokens(pool: Pool): DeviceTokens {
  return {
    list: async (recipient) =>
      (
        await statementInTransaction<{ token: string }>(
          pool,
          {
            text: 'select token from public.device_tokens where $1::uuid is null or user_id = $1::uuid',
            values: [recipient],
          },
          { setup: SERVICE_ROLE, readOnly: true },
        )
      ).rows.map((row) => row.token),
    remove: async (token) => {
      await statementInTransaction(
        pool,
        { text: 'delete from public.device_tokens where token = $1', values: [token] },
        { setup: SERVICE_ROLE },
      );
    },
  };
}

/**
 * Sends each notice inserted into public.notifications as push messages, read from the change
 * feed in commit order. A failed send is logged and never retried, so no device gets one twice.
 */
export async function startPushDelivery(
  adminPool: Pool,
  pool: Pool,
  settings: FcmSettings,
  log: (line: string) => void,
): Promise<{ close(): Promise<void> }> {
  const sender = new FcmSender(settings, { log });
  const devices = deviceTokens(pool);
  const feed = new ChangeFeed(adminPool, async (changes) => {
    for (const change of changes) {
      if (change.schema !== 'public' || change.table !== 'notifications') continue;
      if (change.type !== 'INSERT' || !change.record) continue;
      await sender.deliver(change.record as unknown as NotificationRow, devices);
    }
  });
  await feed.start();
  return { close: () => feed.close() };
}
