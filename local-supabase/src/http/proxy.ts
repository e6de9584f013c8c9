import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

/** Headers about one connection, not the message: each hop sets its own. */
const HOP_BY_HOP: ReadonlySet<string> = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

export interface Proxy {
  request(req: IncomingMessage, res: ServerResponse): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

/**
 * Passes requests on to the HTTP server listening on `socketPath`, bodies streamed both ways. The
 * edge headers must already be set: the other side trusts the forwarding ones it receives.
 */
export function createProxy(socketPath: string): Proxy {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  return {
    request(req, res) {
      const headers: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
      }
      const upstream = http.request({
        socketPath,
        agent,
        method: req.method,
        path: req.url,
        headers,
      });
      upstream.on('response', (reply) => {
        const out: string[] = [];
        const raw = reply.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          if (!HOP_BY_HOP.has(raw[i]!.toLowerCase())) out.push(raw[i]!, raw[i + 1]!);
        }
        // The other side closes when it answered without reading the body; so must this one.
        if (reply.headers.connection === 'close') out.push('connection', 'close');
        res.writeHead(reply.statusCode ?? 502, reply.statusMessage, out);
        reply.on('error', () => res.destroy());
        reply.pipe(res);
      });
      upstream.on('error', () => {
        if (res.headersSent) {
          if (!res.writableFinished) res.destroy();
          return;
        }
        res.writeHead(502, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify({ message: 'The server is not answering' }));
      });
      res.on('close', () => {
        if (!res.writableFinished) upstream.destroy();
      });
      req.pipe(upstream);
    },

    upgrade(req, socket, head) {
      const upstream = net.connect(socketPath);
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      for (const [name, value] of Object.entries(req.headers)) {
        for (const one of Array.isArray(value) ? value : [value ?? ''])
          lines.push(`${name}: ${one}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      const close = () => {
        upstream.destroy();
        socket.destroy();
      };
      for (const side of [upstream, socket]) {
        side.on('error', close);
        side.on('close', close);
      }
      upstream.pipe(socket);
      socket.pipe(upstream);
    },

    close() {
      agent.destroy();
    },
  };
}
