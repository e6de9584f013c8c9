import { serviceClient } from './actors';

const service = serviceClient();

/** A system notice sent as the backend sends one; `recipient` null is a notice for everyone. */
export async function notice(
  recipient: string | null,
  title: string,
  data: Record<string, unknown> = { kind: 'promo' },
): Promise<string> {
  const { data: id, error } = await service.rpc('notify_user', {
    recipient,
    notification_type: 'system',
    title,
    body: 'Текст',
    data,
  });
  if (error) throw new Error(error.message);
  return id as string;
}
