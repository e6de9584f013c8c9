/**
 * Every colour the app paints, named by what it is for. Screens take colours from here (or from
 * the MUI palette built on it), never as literals; `npm run lint` checks that.
 */
export const AppColors = {
  brandOrange: '#FFA500',
  brandOrangeHover: '#F29D00',
  brandNavy: '#1F3049',
  /** The orange of what is selected or points somewhere: the active tab, checked boxes, links. */
  activeOrange: '#E88F00',

  pageBackground: '#F5F6F7',
  /** Cards, bars and sheets. */
  surface: '#FFFFFF',
  fieldFill: '#F1F3F5',
  hairline: '#E3E7EB',
  /** The soft orange behind an accent icon, a selected filter chip or one's own comment. */
  accentTint: '#FFF1D6',
  /** Orange notice cards: bonuses, an order's notes. */
  noticeFill: '#FFF0D6',
  logoBackground: '#000000',

  /** Headings, and text on the brand orange. */
  ink: '#101820',
  bodyInk: '#263548',
  /** Hints, captions and secondary lines. */
  mutedInk: '#6D7784',
  /** Text on the accent tint or on the orange header. */
  accentTintInk: '#5C3B00',
  noticeInk: '#5B4A2B',
  /** Text and icons on the navy and orange fills. */
  onFill: '#FFFFFF',
  onFillMuted: 'rgba(255, 255, 255, 0.78)',
  onFillFaint: 'rgba(255, 255, 255, 0.75)',
  /** Labels, captions and progress tracks on the dark referral cards. */
  onFillLabel: 'rgba(255, 255, 255, 0.6)',
  onFillCaption: 'rgba(255, 255, 255, 0.7)',
  onFillTrack: 'rgba(255, 255, 255, 0.24)',
  /** Secondary text over a banner photo under its scrim. */
  onPhotoMuted: 'rgba(255, 255, 255, 0.82)',
  placeholderIcon: '#B8BEC6',
  /** Where a product picture's placeholder fades from into the brand orange. */
  placeholderFade: '#FFF3E2',
  /** Behind a notice the user has not read yet. */
  unreadTint: '#FFF3E2',

  danger: '#B4483F',
  /** The red of a customer's cancel request. */
  cancelRequest: '#B3261E',
  dangerTint: '#FDECEA',
  success: '#26A269',
  successTint: '#EAF7EF',
  successBorder: '#B9DFC9',
  successInk: '#35513F',

  cardShadow: 'rgba(13, 27, 42, 0.086)',
  raisedShadow: 'rgba(13, 27, 42, 0.18)',
  /** The navy wash behind a menu icon. */
  navyWash: 'rgba(31, 48, 73, 0.08)',
  navyHover: 'rgba(31, 48, 73, 0.04)',
  /** The banner photo's scrim under its text. */
  photoScrim: 'rgba(31, 48, 73, 0.62)',
  dialogScrim: 'rgba(0, 0, 0, 0.45)',
} as const;

/** A PDF document's ink and the green frame of its notice. */
export const DocumentColors = {
  text: '#000000',
  noticeFrame: '#217347',
} as const;
