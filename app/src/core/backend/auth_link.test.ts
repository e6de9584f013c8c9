import { describe, expect, it } from 'vitest';
import { authCodeFromLink } from './auth_link';

describe('authCodeFromLink', () => {
  it.each([
    ['ua.nuvora.app://auth/callback?code=4f1c-22', '4f1c-22'],
    ['https://app.example.com/login?code=abc&type=recovery', 'abc'],
    ['https://app.example.com/?code=', null],
    ['https://app.example.com/orders/7', null],
    ['ua.nuvora.app://auth/callback?error=access_denied&code=abc', null],
    ['ua.nuvora.app://auth/callback?error_description=Email+link+is+invalid', null],
    ['https://app.example.com/#access_token=t&refresh_token=r', null],
    ['not a link', null],
  ])('%s → %j', (link, code) => {
    expect(authCodeFromLink(link)).toBe(code);
  });
});
