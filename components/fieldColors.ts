import { createThemedStyles } from '@/theme';

/** A field's typed text in the current theme; its fill is one of the theme's (`useFills`). */
export const useFieldColors = createThemedStyles((colors) => ({
  text: { color: colors.text },
}));
