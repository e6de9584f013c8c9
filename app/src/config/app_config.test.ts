import { describe, expect, it } from 'vitest';
import { hasSupabaseUrl } from './app_config';

describe('hasSupabaseUrl', () => {
  it.each([
    ['https://abcd.supabase.co', true],
    ['https://localhost:54321', true],
    ['https://127.0.0.1:54321', true],
    ['https://[::1]:54321', true],
    ['https://192.168.1.20', true],
    ['HTTPS://Example.COM', true],
    ['https:', true],
    ['http://abcd.supabase.co', false],
    ['http://localhost:54321', false],
    ['http://127.0.0.1', false],
    ['http://10.0.2.2:54321', false],
    ['wss://abcd.supabase.co', false],
    ['ftp://files.example.com', false],
    ['abcd.supabase.co', false],
    ['//abcd.supabase.co', false],
    ['https ://abcd.supabase.co', false],
    ['https://exa mple.com', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (url, expected) => {
    expect(hasSupabaseUrl(url)).toBe(expected);
  });
});
