import type { TestServer } from './server';

/** The links of the newest e-mail to `to` whose link has `type=<type>`. */
export async function mailLink(
  server: TestServer,
  to: string,
  type: 'signup' | 'recovery',
): Promise<string> {
  const response = await fetch(`${server.url}/mail/api/messages?to=${encodeURIComponent(to)}`);
  const messages = (await response.json()) as { links: string[] }[];
  for (const message of messages) {
    const link = message.links.find((l) => new URL(l).searchParams.get('type') === type);
    if (link) return link;
  }
  throw new Error(`no ${type} e-mail for ${to}`);
}

/** Follows an e-mail link without following the redirect; returns where it points. */
export async function followLink(link: string): Promise<URL> {
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (response.status !== 303 || !location) throw new Error(`link answered ${response.status}`);
  return new URL(location);
}

export function fragment(url: URL): URLSearchParams {
  return new URLSearchParams(url.hash.replace(/^#/, ''));
}
