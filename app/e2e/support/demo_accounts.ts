import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

const accounts = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../supabase/seed/demo-accounts.json'), 'utf8'),
) as DemoAccount[];

/** The seed's demo account whose label starts with the given text. */
export function demoAccount(label: string): DemoAccount {
  const found = accounts.find((a) => a.label.startsWith(label));
  if (!found) throw new Error(`No demo account "${label}"`);
  return found;
}
