/**
 * The icons a notice may carry (names of the app's icon set). The app's icon font holds these
 * glyphs beside its own, so the console offers nothing else.
 */
export const NOTICE_ICON_NAMES = [
  'information-outline',
  'calendar-star',
  'alert-outline',
  'file-document-outline',
  'school-outline',
  'bus',
  'book-open-variant',
  'food-apple-outline',
] as const;

export type NoticeIconName = (typeof NOTICE_ICON_NAMES)[number];

/** Shown for a notice whose icon the app's set does not hold. */
export const FALLBACK_NOTICE_ICON = 'home';
