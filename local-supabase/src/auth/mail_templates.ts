import { escapeHtml } from '../mail/mailbox';
import type { AuthContext } from './context';
import type { LinkType } from './flow_state';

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

const DEFAULTS: Record<
  LinkType,
  { subject: string; heading: string; body: string; action: string }
> = {
  signup: {
    subject: 'Confirm Your Signup',
    heading: 'Confirm your signup',
    body: 'Follow this link to confirm your user:',
    action: 'Confirm your mail',
  },
  recovery: {
    subject: 'Reset Your Password',
    heading: 'Reset Password',
    body: 'Follow this link to reset the password for your user:',
    action: 'Reset Password',
  },
};

/** Sends the confirmation or recovery e-mail carrying a fresh link token. */
export async function sendLinkMail(
  ctx: AuthContext,
  type: LinkType,
  email: string,
  token: string,
  redirectTo: string,
): Promise<void> {
  const link = verifyLink(ctx, token, type, redirectTo);
  const t = DEFAULTS[type];
  await ctx.mailbox.send({
    to: email,
    subject: t.subject,
    text: `${t.heading}\n\n${t.body}\n${link}\n`,
    html: `<h2>${t.heading}</h2><p>${t.body}</p><p><a href="${escapeHtml(link)}">${t.action}</a></p>`,
    links: [link],
  });
}
