/** A swipe over this share of the slide width changes the slide (every carousel of the app). */
export const MIN_SWIPE_SHARE = 0.1;
