import { createThemedStyles } from '../theme';

/** A field's typed text and its two possible fills, in the current theme. */
export const useFieldColors = createThemedStyles((colors) => ({
  text: { color: colors.text },
  onBackground: { backgroundColor: colors.background },
  onCard: { backgroundColor: colors.card },
}));
