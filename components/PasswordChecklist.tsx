/*
 * Checks a password and its repetition against the rules and draws a row with a check or a cross
 * for each. It keeps no state: the results are worked out anew from the props at every render, so
 * the list follows the typing as long as the owner passes the current texts. Length and letters
 * are judged by the shared passwordRuleChecks; only the comparison of the two texts happens here.
 */
import { StyleSheet, View } from 'react-native';

import { PASSWORD_RULES, type PasswordRuleChecks, passwordRuleChecks } from '@/contract';
import { t } from '@/i18n';
import { createThemedStyles, FontSize, FontWeight, Radius } from '@/theme';

import { Text } from './Text';

export interface PasswordChecklistProps {
  minLength?: number;
  capitalizedChars?: RegExp;
  minimizedChars?: RegExp;
  value: string;
  valueAgain: string;
}

export interface PasswordChecks extends PasswordRuleChecks {
  match: boolean;
}

/** The four rules of the checklist; they only inform and never block sending. */
export function checkPassword(
  value: string,
  valueAgain: string,
  minLength = PASSWORD_RULES.minLength,
  capitalizedChars: RegExp = PASSWORD_RULES.capitalizedChars,
  minimizedChars: RegExp = PASSWORD_RULES.minimizedChars,
): PasswordChecks {
  // Two empty texts are equal but don't count as a match, so an untouched form starts with a cross
  // there. Otherwise the texts must be identical, upper and lower case included.
  return {
    ...passwordRuleChecks(value, { minLength, capitalizedChars, minimizedChars }),
    match: value !== '' && value === valueAgain,
  };
}

export const CHECK_MARK = '✅';
export const CROSS_MARK = '❌';

/**
 * The wrapper is one accessible element, so the rule and its mark are spoken together.
 */
function Row({ text, ok }: { text: string; ok: boolean }) {
  const mark = ok ? CHECK_MARK : CROSS_MARK;
  return (
    <View style={styles.row} accessible accessibilityLabel={`${text} ${mark}`}>
      <Text style={styles.text}>{text}</Text>
      <Text style={styles.text}>{mark}</Text>
    </View>
  );
}

/** Shows, under a new-password field, which rules the typed password meets. */
export function PasswordChecklist({
  minLength = PASSWORD_RULES.minLength,
  capitalizedChars = PASSWORD_RULES.capitalizedChars,
  minimizedChars = PASSWORD_RULES.minimizedChars,
  value,
  valueAgain,
}: PasswordChecklistProps) {
  // The hook is a constant defined further down; that works because the component runs only after
  // the whole module has been evaluated.
  const boxColors = useBoxColors();
  // Both patterns have the same type and go by position, so the compiler would not notice if they
  // were swapped. The minimum length used here is also the one written in the first row.
  const checks = checkPassword(value, valueAgain, minLength, capitalizedChars, minimizedChars);
  return (
    <View style={[styles.box, boxColors.box]}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('password.title')}
      </Text>
      <Row text={t('password.min_length', { minLength })} ok={checks.length} />
      <Row text={t('password.capital_letters')} ok={checks.capital} />
      <Row text={t('password.small_letters')} ok={checks.small} />
      <Row text={t('password.match')} ok={checks.match} />
    </View>
  );
}

const useBoxColors = createThemedStyles((colors) => ({
  box: { borderColor: colors.border },
}));

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: Radius.big, padding: 16, marginTop: 16, gap: 4 },
  title: { fontSize: FontSize.normal_text, fontWeight: FontWeight.semibold, marginBottom: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  text: { fontSize: FontSize.normal_text },
});
