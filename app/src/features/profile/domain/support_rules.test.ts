import { describe, expect, it } from 'vitest';
import { contactActions, contactLink, initials } from './support_rules';

describe('initials', () => {
  it.each([
    ['Олена Коваль', 'ОК'],
    ['  олена   іванівна коваль ', 'ОІ'],
    ['Ваш менеджер', 'ВМ'],
    ['Олена', 'О'],
    ['', ''],
    ['й̆ована ї', 'Й̆Ї'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('contact actions', () => {
  it.each([
    [{ phone: '+380 50 123-45-67', email: 'a@b.ua' }, ['call', 'sms', 'email']],
    [{ phone: '', email: 'a@b.ua' }, ['email']],
    [{ phone: '+380501234567', email: '' }, ['call', 'sms']],
    [{ phone: '', email: '' }, []],
  ])('%j offers %j', (contact, actions) => {
    expect(contactActions(contact)).toEqual(actions);
  });

  it('links to the number without spacing and to the address', () => {
    const contact = { phone: '+380 (50) 123-45-67', email: 'olena@nuvora.ua' };
    expect(['call', 'sms', 'email'].map((a) => contactLink(a as 'call', contact))).toEqual([
      'tel:+380501234567',
      'sms:+380501234567',
      'mailto:olena@nuvora.ua',
    ]);
  });
});
