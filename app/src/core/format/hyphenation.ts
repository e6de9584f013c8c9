// Soft hyphens where Ukrainian words may be broken, so that a narrow box breaks a long word at a
// syllable with a visible hyphen instead of anywhere. The browser's own `hyphens: auto` needs
// dictionaries that a WebView may lack.
import { hyphenateSync } from 'hyphen/uk';

export function hyphenated(text: string): string {
  return hyphenateSync(text, { minWordLength: 7 });
}
