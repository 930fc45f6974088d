import { useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { readItem } from '@/api/store';
import { Images } from '@/assets';
import { t } from '@/i18n';
import { type RootStackParamList, useAppNavigation, useAppRoute } from '@/navigation';
import { showToast } from '@/platform/toast';
import { urlOpener } from '@/platform/urlOpener';
import { FontSize, FontWeight, useAppTheme, useFills } from '@/theme';

import { CompactCtaButton } from './Buttons';
import { InputField } from './Fields';
import { useLoad } from './hooks/useLoad';
import { Text } from './Text';
import { Topbar } from './Topbar';

/**
 * Asks for no more than this one navigate call, so any navigation object that can reach the gate
 * will do.
 */
export interface GateNavigation {
  navigate: (route: 'ParentScreen', params: RootStackParamList['ParentScreen']) => void;
}

/** Opens an outside page through the parental gate (which steps aside when it is off). */
export function openOutsideLink(navigation: GateNavigation, url: string): void {
  navigation.navigate('ParentScreen', { url });
}

/** A whole number from 5 to 15: a real number in [5, 15) rounded, halves upwards. */
export function drawSummand(random: () => number = Math.random): number {
  // A random value of 0 gives 5, 0.05 gives 5.5 and so 6, and 0.95 gives 14.5 and so 15. The two
  // ends are drawn half as often as the numbers between them.
  return Math.round(5 + random() * 10);
}

/** Reads the answer leniently: leading spaces skipped, leading digits taken, the rest ignored. */
export function parseAnswer(answer: string | number): number | null {
  // digits only: a sign ("+16", "-3") is no answer
  const digits = /^\s*(\d+)/.exec(String(answer));
  return digits ? Number(digits[1]) : null;
}

// A long address (its state parameter has no spaces) wraps anywhere inside the window; the
// phones' text already breaks a word too long for its line.
const breakAnywhere =
  Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as unknown as TextStyle) : null;

/**
 * While "checking", only the top bar is drawn, so the sum does not flash up when the gate is off.
 */
type GateState = 'checking' | 'asking';

/** The gate: a sum for a parent to solve before an outside address opens. */
export function ParentScreen() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'ParentScreen'>();
  const url = params?.url ?? '';
  const { colors } = useAppTheme();
  const fills = useFills();
  const { height } = useWindowDimensions();
  const [first] = useState(() => drawSummand());
  const [second] = useState(() => drawSummand());
  // a number, so an untouched field never matches
  const [answer, setAnswer] = useState<string | number>(0);
  const [state, setState] = useState<GateState>('checking');

  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Welcome');
  };

  // The skip is decided once, when the screen is shown.
  useLoad(
    () => readItem('@parental'),
    (parental) => {
      if (parental === 'false') {
        leave();
        void urlOpener.open(url);
      } else {
        setState('asking');
      }
    },
  );

  const submit = () => {
    if (parseAnswer(answer) === first + second) {
      void urlOpener.open(url);
      leave();
    } else {
      showToast('custom_danger', t('parent.wrong'));
    }
  };

  const picture = height > 750 ? 175 : 150;

  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <Topbar navigation={navigation} icon="x" customNavigationCallback={leave} />
      {state === 'asking' ? (
        <KeyboardAvoidingView
          style={styles.root}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Image
              source={Images.LayingGround}
              style={{ width: picture, height: picture }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              accessible={false}
            />
            <Text accessibilityRole="header" tone="primary" style={styles.title}>
              {t('parent.ask_parents')}
            </Text>
            <View style={styles.task} accessible accessibilityLabel={`${first} + ${second} =`}>
              <Text style={styles.taskText}>{first}</Text>
              <Text style={styles.taskText}>+</Text>
              <Text style={styles.taskText}>{second}</Text>
              <Text style={styles.taskText}>=</Text>
            </View>
            <InputField
              accessibilityLabel={`${first} + ${second} =`}
              backgroundColor={colors.card}
              keyboardType="number-pad"
              autoFocus
              returnKeyType="done"
              onChangeEvent={setAnswer}
              onSubmitEvent={submit}
              testID="parent-answer"
            />
            <Text style={styles.urlText}>
              {t('parent.url_open')} <Text style={[styles.bold, breakAnywhere]}>{url}</Text>
            </Text>
            <CompactCtaButton label={t('parent.open')} with_arrow onClick={submit} />
          </ScrollView>
        </KeyboardAvoidingView>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * root serves twice, for the safe area and the keyboard view inside it, so both fill the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 32, gap: 12 },
  title: {
    fontSize: FontSize.page_heading,
    fontWeight: FontWeight.heavy,
    textAlign: 'center',
  },
  task: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  taskText: { fontSize: 24 },
  urlText: { fontSize: FontSize.normal_text, textAlign: 'center' },
  bold: { fontWeight: FontWeight.bold },
});
