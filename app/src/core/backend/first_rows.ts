// A long list reply whose first rows are shown before the whole of it is read and parsed.
import { readLeadingRows } from '@/core/json/leading_rows';

/**
 * The same reply, whose first `count` rows go to `show` as soon as they have arrived. The body
 * the caller reads is held back until `show`'s promise settles, so that showing the first rows
 * comes before the long parse of the whole list. A refusal, an empty body or a reply that is not
 * a list goes on as it came.
 */
export function showingFirstRows(
  reply: Response,
  count: number,
  show: (rows: unknown[]) => Promise<void>,
): Response {
  if (!reply.ok || reply.body === null) return reply;
  const [first, whole] = reply.body.tee();
  const shown = readLeadingRows(first, count)
    .then((rows) => (rows !== null && rows.length > 0 ? show(rows) : undefined))
    .catch((error: unknown) => console.debug('first rows not shown: ', error));
  // The writes wait for `start`: nothing reaches the reader before the first rows were shown.
  const held = whole.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({ start: () => shown }),
  );
  return new Response(held, {
    status: reply.status,
    statusText: reply.statusText,
    headers: reply.headers,
  });
}
