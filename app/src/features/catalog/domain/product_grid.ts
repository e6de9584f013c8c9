// The responsive product grid of the catalogue and favourites screens.
import { isCompactScreen } from '@/core/theme/text_size';

export interface ProductGridLayout {
  readonly columns: number;
  readonly cardHeight: number;
  /** Between cards, both ways. */
  readonly gap: number;
}

export function productGridLayout(width: number, textScale: number): ProductGridLayout {
  const t = Math.min(Math.max(textScale - 1, 0), 1);
  if (isCompactScreen(width, textScale)) return { columns: 1, cardHeight: 340 + 130 * t, gap: 12 };
  const columns = width >= 900 ? 4 : width >= 600 ? 3 : 2;
  return { columns, cardHeight: 268 + 100 * t, gap: 12 };
}
