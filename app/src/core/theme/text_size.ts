/** A text size in rem, so that it follows the user's text scale (16 px being 1). */
export function sp(size: number): string {
  return `${size / 16}rem`;
}
