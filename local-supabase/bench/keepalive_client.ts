// A keep-alive HTTP/1.1 client over one TLS connection, one request at a time, as a browser's
// native network stack holds a connection per origin: it writes the request's bytes and reads the
// status, headers and body (Content-Length or chunked) with little work of its own, so that a
// benchmark's clients cost less CPU than the server they measure.
import tls from 'node:tls';

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

const HEAD_END = Buffer.from('\r\n\r\n');
const LINE_END = Buffer.from('\r\n');

export class KeepAliveClient {
  private socket: tls.TLSSocket | null = null;
  private buffered: Buffer = Buffer.alloc(0);
  private wake: (() => void) | null = null;
  private failure: Error | null = null;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  private connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = tls.connect(
        { host: this.host, port: this.port, rejectUnauthorized: false },
        () => {
          socket.off('error', reject);
          resolve();
        },
      );
      socket.setNoDelay(true);
      socket.once('error', reject);
      socket.on('data', (chunk: Buffer) => {
        this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
        this.wake?.();
      });
      const gone = (error?: Error) => {
        this.failure = error ?? new Error('connection closed');
        if (this.socket === socket) this.socket = null;
        this.wake?.();
      };
      socket.on('error', gone);
      socket.on('close', () => gone());
      this.socket = socket;
      this.failure = null;
      this.buffered = Buffer.alloc(0);
    });
  }

  /** Waits until `ready` finds what it needs in the buffer (its result), or the connection ends. */
  private async read<T>(ready: () => T | undefined): Promise<T> {
    for (;;) {
      const value = ready();
      if (value !== undefined) return value;
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = null;
    }
  }

  private take(length: number): Buffer {
    const out = this.buffered.subarray(0, length);
    this.buffered = this.buffered.subarray(length);
    return out;
  }

  async get(target: string, headers: Readonly<Record<string, string>>): Promise<Reply> {
    if (!this.socket) await this.connect();
    let request = `GET ${target} HTTP/1.1\r\nhost: ${this.host}:${this.port}\r\n`;
    for (const [name, value] of Object.entries(headers)) request += `${name}: ${value}\r\n`;
    this.socket!.write(request + '\r\n');

    const head = await this.read(() => {
      const end = this.buffered.indexOf(HEAD_END);
      return end < 0 ? undefined : this.take(end + HEAD_END.length).toString('latin1');
    });
    const [statusLine = '', ...lines] = head.slice(0, -4).split('\r\n');
    const status = Number(statusLine.split(' ')[1]);
    const replyHeaders: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      replyHeaders[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    let body: Buffer;
    if (replyHeaders['transfer-encoding']?.toLowerCase() === 'chunked') {
      const pieces: Buffer[] = [];
      for (;;) {
        const size = await this.read(() => {
          const end = this.buffered.indexOf(LINE_END);
          return end < 0 ? undefined : parseInt(this.take(end + 2).toString('latin1'), 16);
        });
        // Each chunk, and the final empty one, ends with a line break.
        const piece = await this.read(() =>
          this.buffered.length >= size + 2 ? this.take(size + 2) : undefined,
        );
        if (size === 0) break;
        pieces.push(piece.subarray(0, size));
      }
      body = Buffer.concat(pieces);
    } else {
      const length = Number(replyHeaders['content-length'] ?? 0);
      body = Buffer.from(
        await this.read(() => (this.buffered.length >= length ? this.take(length) : undefined)),
      );
    }
    if (replyHeaders.connection?.toLowerCase() === 'close') this.close();
    return { status, headers: replyHeaders, body };
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
  }
}
