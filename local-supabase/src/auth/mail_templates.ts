import { readFileSync } from 'node:fs';
import type { ProjectConfig } from '../db/project_config';
import { escapeHtml } from '../mail/mailbox';
import type { AuthContext } from './context';
import type { LinkType } from './flow_state';

/** What a template may name, as hosted Auth fills them in (`{{ .ConfirmationURL }}` etc.). */
export interface TemplateValues {
  readonly ConfirmationURL: string;
  readonly Token: string;
  readonly TokenHash: string;
  readonly SiteURL: string;
  readonly RedirectTo: string;
  readonly Email: string;
  readonly Data: Readonly<Record<string, unknown>>;
}

export interface MailTemplate {
  readonly subject: string;
  /** HTML with Go-template variables. */
  readonly html: string;
}

export type MailTemplates = Readonly<Record<LinkType, MailTemplate>>;

/** Hosted Auth's own texts, used when the project file names no template. */
const DEFAULTS: MailTemplates = {
  signup: {
    subject: 'Confirm Your Signup',
    html: '<h2>Confirm your signup</h2>\n<p>Follow this link to confirm your user:</p>\n<p><a href="{{ .ConfirmationURL }}">Confirm your mail</a></p>',
  },
  recovery: {
    subject: 'Reset Your Password',
    html: '<h2>Reset Password</h2>\n<p>Follow this link to reset the password for your user:</p>\n<p><a href="{{ .ConfirmationURL }}">Reset Password</a></p>',
  },
};

const VARIABLE = /\{\{-?\s*\.([A-Za-z]+)(?:\.([A-Za-z0-9_]+))?\s*-?\}\}/g;
const NAMES = new Set([
  'ConfirmationURL',
  'Token',
  'TokenHash',
  'SiteURL',
  'RedirectTo',
  'Email',
  'Data',
]);

/** Refuses, at start-up, a template using anything but the plain variables rendered here. */
function checkTemplate(html: string, file: string): string {
  const rest = html.replace(VARIABLE, (whole, name: string) => {
    if (!NAMES.has(name)) throw new Error(`${file}: unknown template variable ${whole}`);
    return '';
  });
  if (rest.includes('{{')) throw new Error(`${file}: only {{ .Variable }} is supported`);
  return html;
}

export function loadMailTemplates(config: ProjectConfig): MailTemplates {
  const load = (kind: 'confirmation' | 'recovery', type: LinkType): MailTemplate => {
    const configured = config.emailTemplates[kind];
    const fallback = DEFAULTS[type];
    if (!configured) return fallback;
    return {
      subject: configured.subject ?? fallback.subject,
      html: configured.contentPath
        ? checkTemplate(readFileSync(configured.contentPath, 'utf8'), configured.contentPath)
        : fallback.html,
    };
  };
  return { signup: load('confirmation', 'signup'), recovery: load('recovery', 'recovery') };
}

/** Fills in the variables, HTML-escaped as Go's html/template does for text and attributes. */
export function renderTemplate(html: string, values: TemplateValues): string {
  return html.replace(VARIABLE, (_whole, name: keyof TemplateValues, key?: string) => {
    const value = name === 'Data' ? (key ? values.Data[key] : '') : values[name];
    return escapeHtml(value === undefined || value === null ? '' : String(value));
  });
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: ' ',
};

/** The plain-text part, derived from the HTML as hosted Auth does: links keep their address. */
export function htmlToText(html: string): string {
  const decode = (text: string) =>
    text.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name] ?? '');
  return decode(
    html
      .replace(/<(head|style|script)[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/\s+/g, ' ')
      .replace(
        /<a\s[^>]*href="([^"]*)"[^>]*>([\s\S]*?)<\/a\s*>/gi,
        (_m, href: string, label: string) => {
          const text = label.replace(/<[^>]+>/g, '').trim();
          return text && text !== href ? `${text}: ${href}` : href;
        },
      )
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(p|h[1-6]|div|tr|li|table)\s*>/gi, '\n\n')
      .replace(/<[^>]+>/g, ''),
  )
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .concat('\n');
}

/** The link in an auth e-mail: `/verify` on this server, which then redirects to `redirectTo`. */
export function verifyLink(
  ctx: AuthContext,
  token: string,
  type: LinkType,
  redirectTo: string,
): string {
  const link = new URL(`${ctx.server.publicUrl}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', type);
  link.searchParams.set('redirect_to', redirectTo);
  return link.toString();
}

/**
 * Sends the confirmation or recovery e-mail carrying a fresh link token. The message is in the
 * mailbox when this returns; its delivery (the mailbox file) is not waited for, so that a reply
 * that sends mail takes no longer than one that does not.
 */
export function sendLinkMail(
  ctx: AuthContext,
  type: LinkType,
  email: string,
  token: string,
  redirectTo: string,
  data: Readonly<Record<string, unknown>> = {},
): void {
  const link = verifyLink(ctx, token, type, redirectTo);
  const template = ctx.templates[type];
  const html = renderTemplate(template.html, {
    ConfirmationURL: link,
    Token: '',
    TokenHash: token,
    SiteURL: ctx.siteUrl,
    RedirectTo: redirectTo,
    Email: email,
    Data: data,
  });
  ctx.mailbox
    .send({ to: email, subject: template.subject, text: htmlToText(html), html, links: [link] })
    .catch((error: unknown) => ctx.log(`mailbox write failed: ${String(error)}`));
}
