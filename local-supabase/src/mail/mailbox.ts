import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { bearerToken, type ProjectKeys } from '../http/caller';
import { HttpError } from '../http/errors';
import { clientAddress } from '../http/middleware';
import { Router, type Middleware } from '../http/router';
import { jsonResponse, type ApiResponse } from '../http/types';

export interface MailMessage {
  readonly id: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly links: readonly string[];
  readonly created_at: string;
}

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly links: readonly string[];
}

const MAX_KEPT = 500;

export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The development mailbox: every e-mail auth "sends" lands here (memory + `mail.json`). */
export class Mailbox {
  private messages: MailMessage[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  async load(): Promise<void> {
    if (!existsSync(this.file)) return;
    try {
      this.messages = JSON.parse(await readFile(this.file, 'utf8')) as MailMessage[];
    } catch {
      this.messages = [];
    }
  }

  async send(mail: OutgoingMail): Promise<MailMessage> {
    const message: MailMessage = {
      id: randomUUID(),
      ...mail,
      to: mail.to.toLowerCase(),
      created_at: new Date().toISOString(),
    };
    this.messages = [message, ...this.messages].slice(0, MAX_KEPT);
    // Serialised after the current request has been answered; each write saves the latest list.
    this.writing = this.writing
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => writeFile(this.file, JSON.stringify(this.messages, null, 1), { mode: 0o600 }));
    await this.writing;
    return message;
  }

  /** Newest first. */
  list(to?: string | null): readonly MailMessage[] {
    const wanted = to?.trim().toLowerCase();
    return wanted ? this.messages.filter((m) => m.to === wanted) : this.messages;
  }

  /** One message's HTML as it would show in a mail client: no scripts, nothing fetched. */
  messageHtml(id: string): ApiResponse {
    const message = this.messages.find((m) => m.id === id);
    if (!message?.html) return jsonResponse(404, { message: 'not found' });
    return {
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy':
          "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src data:",
        'cache-control': 'no-store',
      },
      body: message.html,
    };
  }

  page(to: string | null): ApiResponse {
    return {
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        'cache-control': 'no-store',
      },
      body: this.renderPage(to),
    };
  }

  private renderPage(to: string | null): string {
    const items = this.list(to)
      .map((m) => {
        const links = m.links
          .map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`)
          .join('');
        return `<article><h2>${escapeHtml(m.subject)}</h2>
<p class="meta">to ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}${m.html ? ` · <a href="/mail/messages/${encodeURIComponent(m.id)}">HTML</a>` : ''}</p>
<pre>${escapeHtml(m.text)}</pre><ul>${links}</ul></article>`;
      })
      .join('\n');
    return `<!doctype html><html><head><meta charset="utf-8"><title>Mailbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:50rem;margin:1rem auto;padding:0 1rem}
article{border-bottom:1px solid #ddd;padding:.5rem 0}.meta{color:#666;font-size:.9em}
pre{white-space:pre-wrap;overflow-wrap:anywhere}a{word-break:break-all}</style></head>
<body><h1>Mailbox</h1>${items || '<p>No messages yet.</p>'}</body></html>`;
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1)$/;

/**
 * The mailbox holds live sign-in and recovery links: it answers this machine, or whoever holds
 * the service key (`apikey` or bearer), never the network at large.
 */
function localOrService(keys: Pick<ProjectKeys, 'serviceKey'>): Middleware {
  return (req, next) => {
    const key =
      typeof req.headers.apikey === 'string' ? req.headers.apikey : bearerToken(req.headers);
    if (!LOOPBACK.test(clientAddress(req.raw)) && key !== keys.serviceKey) {
      throw new HttpError(403, { message: 'The mailbox answers local clients only' });
    }
    return next();
  };
}

export function createMailRouter(mailbox: Mailbox, keys: Pick<ProjectKeys, 'serviceKey'>): Router {
  return (
    new Router({ bodyLimit: 0 })
      .use(localOrService(keys))
      // Preflights get no CORS headers, so no other origin reads the mailbox.
      .on('OPTIONS', '/*', () => ({ status: 204 }))
      .get('/', (req) => mailbox.page(req.url.searchParams.get('to')))
      .get('/messages/:id', (req) => mailbox.messageHtml(req.params.id ?? ''))
      .get('/api/messages', (req) =>
        jsonResponse(200, mailbox.list(req.url.searchParams.get('to'))),
      )
  );
}
