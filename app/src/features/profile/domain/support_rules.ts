// Rules of the contact screen: the manager's initials and the contact links.

const graphemes = new Intl.Segmenter('uk', { granularity: 'grapheme' });

/** The first letters (whole graphemes, upper case) of the first two words of a name. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => {
      const first = graphemes.segment(word)[Symbol.iterator]().next();
      return first.done ? '' : first.value.segment.toUpperCase();
    })
    .join('');
}

export const MANAGER_PLACEHOLDER_NAME = 'Ваш менеджер';

export type ContactAction = 'call' | 'sms' | 'email';

/** The manager card's buttons: call and SMS with a phone, e-mail with an address. */
export function contactActions(contact: { phone: string; email: string }): ContactAction[] {
  const actions: ContactAction[] = [];
  if (contact.phone !== '') actions.push('call', 'sms');
  if (contact.email !== '') actions.push('email');
  return actions;
}

export function contactLink(action: ContactAction, contact: { phone: string; email: string }) {
  if (action === 'email') return `mailto:${contact.email}`;
  const phone = contact.phone.replace(/[^\d+]/g, '');
  return action === 'call' ? `tel:${phone}` : `sms:${phone}`;
}
