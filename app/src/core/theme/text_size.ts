/** A text size in rem, so that it follows the user's text scale (16 px being 1). */
export function sp(size: number): string {
  return `${size / 16}rem`;
}

/** A narrow phone or large text: layouts give texts more room (one product card per row). */
export function isCompactScreen(width: number, textScale: number): boolean {
  return width < 350 || textScale >= 1.3;
}
