// The fetch that benchmark clients hand to supabase-js: one kept-alive TLS connection of its own
// (as a device holds one to its server) through node:https, answering with a standard Response.
// Node's built-in fetch costs the client several milliseconds of CPU per call on this machine, as
// much as the server's work; fifty such clients on the server's cores made the figures measure
// the clients. supabase-js still builds every request and reads every answer.
import https from 'node:https';

export function benchFetch() {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1, rejectUnauthorized: false });
  return (input, init = {}) =>
    new Promise((resolve, reject) => {
      const headers =
        init.headers instanceof Headers ? Object.fromEntries(init.headers) : { ...init.headers };
      const method = init.method ?? 'GET';
      const body = init.body ?? undefined;
      if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
      const request = https.request(String(input), { method, headers, agent }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            replyHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const status = response.statusCode;
          const empty = method === 'HEAD' || status === 204 || status === 304;
          resolve(
            new Response(empty ? null : Buffer.concat(chunks), {
              status,
              statusText: response.statusMessage,
              headers: replyHeaders,
            }),
          );
        });
      });
      request.on('error', reject);
      init.signal?.addEventListener('abort', () => request.destroy(init.signal.reason), {
        once: true,
      });
      request.end(body);
    });
}
