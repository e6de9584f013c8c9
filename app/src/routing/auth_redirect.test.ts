import { describe, expect, it } from 'vitest';
import { authRedirectLocation } from './auth_redirect';

describe('authRedirectLocation', () => {
  it.each([
    // signed out: everything but the three sign-in locations goes to /login
    ['/', false, '/login'],
    ['/product/abc', false, '/login'],
    ['/staff/orders/7/invoice', false, '/login'],
    ['/login/extra', false, '/login'],
    ['/Login', false, '/login'],
    ['/login', false, null],
    ['/register', false, null],
    ['/recover', false, null],
    // signed in: the sign-in locations go home, everything else stays
    ['/login', true, '/'],
    ['/register', true, '/'],
    ['/recover', true, '/'],
    ['/', true, null],
    ['/product/abc', true, null],
    ['/profile/edit', true, null],
    ['/no-such-page', true, null],
  ])('%j signedIn=%s → %j', (path, signedIn, expected) => {
    expect(authRedirectLocation(path, { signedIn })).toBe(expected);
  });

  it.each([
    // a recovery link's user stays on the new-password screen until the password is set
    ['/', { signedIn: true, recovering: true }, '/new-password'],
    ['/login', { signedIn: true, recovering: true }, '/new-password'],
    ['/new-password', { signedIn: true, recovering: true }, null],
    ['/new-password', { signedIn: true }, '/'],
    ['/new-password', { signedIn: false }, '/login'],
    ['/new-password', { signedIn: false, recovering: true }, '/login'],
    // a failed e-mail link leads a signed-out visitor to ask for a new one
    ['/', { signedIn: false, linkFailed: true }, '/recover?link=expired'],
    ['/login', { signedIn: false, linkFailed: true }, '/recover?link=expired'],
    ['/', { signedIn: true, linkFailed: true }, null],
  ])('%j %j → %j', (path, state, expected) => {
    expect(authRedirectLocation(path, state)).toBe(expected);
  });
});
