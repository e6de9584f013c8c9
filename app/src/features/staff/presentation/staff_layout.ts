// Staff work at a desk as often as on a phone: from 1024 px wide the pages keep a readable column
// in the middle and use two columns, instead of stretching the phone layout across the window.

export const deskQuery = '(min-width: 1024px)';

/** Styles under this key apply only at a desk-wide window. */
export const atDesk = `@media ${deskQuery}`;

/** The padded page column: full width on a phone, centred and at most 1200 wide at a desk. */
export const staffColumn = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: 1200,
  mx: 'auto',
  p: 2.5,
  [atDesk]: { px: 4, py: 3 },
} as const;
