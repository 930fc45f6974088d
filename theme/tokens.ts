export const Color = {
  gray_dark: '#B8B8B8',
  gray: '#F6F6F6',
  red: 'red',
  white: '#fff',
  black: '#2F2E36',
  yellow: '#d6c94f',
  primary_light: '#61d365',
  primary: '#4CAF50',
  primary_dark: '#3E9D41',
} as const;
export const COLOR = Color;

/** Colours that stay the same in both themes. */
export const FixedColor = {
  shadow: '#000',
  /** White behind drawings that must read as paper: the card picture, the signature pad. */
  paper: '#ffffff',
  ink: '#000000',
  loadingHandle: '#F5F5F5',
  backdrop: 'rgba(0,0,0,0.45)',
  /** The web stand-in for the system alert, drawn as the phone's own. */
  alertBackdrop: 'rgba(0,0,0,0.4)',
  alertSurface: '#fff',
  alertTitle: '#1C1C1E',
  alertText: '#333336',
  alertAction: '#3E9D41',
  alertDestructive: '#D32F2F',
} as const;

export const Radius = {
  smaller: 5,
  small: 10,
  normal: 15,
  big: 20,
  bigger: 25,
  biggest: 45,
  full: 9999,
} as const;
export const RADIUS = Radius;

export const FontSize = {
  small_heading: 20,
  normal_heading: 24,
  page_heading: 36,
  normal_text: 16,
  small_text: 12,
  smallest_text: 10,
} as const;
export const FONTSIZE = FontSize;

export const FontWeight = {
  thin: '200',
  light: '300',
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const;
export const FONTWEIGHT = FontWeight;

/** The type scale as named presets; a screen adds only spacing and alignment. */
export const TextPreset = {
  pageHeading: { fontSize: FontSize.page_heading, fontWeight: FontWeight.bold },
  heading: { fontSize: FontSize.normal_heading, fontWeight: FontWeight.bold },
  title: { fontSize: FontSize.small_heading, fontWeight: FontWeight.bold },
  body: { fontSize: FontSize.normal_text },
  label: { fontSize: FontSize.normal_text, fontWeight: FontWeight.medium },
  caption: { fontSize: FontSize.small_text },
} as const;
export type TextVariant = keyof typeof TextPreset;
