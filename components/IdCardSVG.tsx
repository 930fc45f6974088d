import { type ReactNode, useEffect, useId, useLayoutEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { loadCard, takeCard, takeFinishedCard, withOwnIds } from '@/api/cardDrawing';
import type { CardId } from '@/api/home';
import { writeItem } from '@/api/store';
import { Images } from '@/assets';
import { t } from '@/i18n';
import { endStartShell, forgoStartShell } from '@/platform/startShell';
import { Color, FontSize, FontWeight, Radius, useFills } from '@/theme';

import { useLoad } from './hooks/useLoad';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { withResolvedTexts } from './svgTexts';
import { Text } from './Text';

export const CARD_HEIGHT = 200;

interface CardState {
  drawing: string | null;
  loaded: boolean;
  failed: boolean;
}

/**
 * Loads the card once per creation: its address, then the drawing there, fetched once. The card
 * at screen width takes the load the start-up check began; the full-size card keeps the address
 * on iOS. `onRequested` runs as soon as the card's request is on its way (or already was).
 */
function useCard(fullsize: boolean, onShown?: () => void, onRequested?: () => void): CardState {
  // A load begun beside the start-up check that is done already: no placeholder, no second pass.
  const [finished] = useState(() => (fullsize ? null : takeFinishedCard()));
  const [state, setState] = useState<CardState>(() =>
    finished
      ? loadedState(finished.source.ok && finished.drawing !== null, finished.drawing)
      : { drawing: null, loaded: false, failed: true },
  );
  useEffect(() => {
    if (finished) onRequested?.();
    // Once: the finished load was this card's request.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLoad(
    async () => {
      const load = fullsize ? loadCard() : takeCard();
      onRequested?.();
      const { source, drawing } = await load;
      let ok = source.ok && drawing !== null;
      if (source.ok && ok && fullsize && Platform.OS === 'ios') {
        ok = await writeItem('@idCard', source.data);
      }
      return { ok, drawing };
    },
    ({ ok, drawing }) => setState(loadedState(ok, drawing)),
    { deps: [fullsize], enabled: finished === null },
  );

  const { loaded } = state;
  useEffect(() => {
    if (loaded) onShown?.();
    // Once, when the card is first drawn or has failed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded]);
  return state;
}

// A drawing that cannot be fetched counts as a failed card too.
const loadedState = (ok: boolean, drawing: string | null): CardState =>
  ok ? { drawing, loaded: true, failed: false } : { drawing: null, loaded: true, failed: true };

/** The drawing with ids no other drawing on the page shares. */
function useOwnIds(drawing: string | null): string | null {
  const suffix = useId().replace(/[^a-zA-Z0-9]/g, '');
  return drawing === null ? null : withResolvedTexts(withOwnIds(drawing, suffix));
}

/** The card-shaped notice shown in place of a card that could not be loaded. */
function ErrorCard({ large }: { large: boolean }) {
  const fills = useFills();
  return (
    <View
      accessible
      accessibilityLabel={`${t('card.no_card')}. ${t('card.no_card_subtitle')}`}
      testID="id-card-error"
      style={[styles.errorPanel, large ? [styles.errorLarge, fills.background] : styles.errorSmall]}
    >
      <Text
        style={[styles.errorHeading, large ? styles.errorHeadingLarge : styles.errorHeadingSmall]}
      >
        {t('card.no_card')}
      </Text>
      <Text style={[styles.errorText, large ? styles.errorTextLarge : styles.errorTextSmall]}>
        {t('card.no_card_subtitle')}
      </Text>
      <Image
        source={Images.BlockedCard}
        accessibilityIgnoresInvertColors
        style={large ? styles.blockedLarge : styles.blockedSmall}
      />
    </View>
  );
}

/** The drawing's texts are read out by the card's label already, not one by one. */
function CardDrawing({ children }: { children: ReactNode }) {
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}

export interface IdCardSVGProps {
  onPress?: () => void;
  /** Runs once the card is drawn or has failed. */
  onShown?: () => void;
  /** Runs once the card's own request is on its way, before its reply. */
  onRequested?: () => void;
  /** Handed to every carousel item; the student ID card has none of its own. */
  cardId?: CardId;
}

/** The student ID card at the width of the screen. */
export function IdCardSVG({ onPress, onShown, onRequested }: IdCardSVGProps) {
  const { drawing: svg, loaded, failed } = useCard(false, onShown, onRequested);
  const xml = useOwnIds(svg);
  // Home drawn by the web page before the app came gives way in the frame this card is drawn.
  useLayoutEffect(() => {
    if (loaded) endStartShell();
    else forgoStartShell();
  }, [loaded]);

  if (!loaded) {
    return (
      <LoadingPlaceholder
        width="100%"
        height={CARD_HEIGHT}
        borderRadius={Radius.big}
        testID="id-card-loading"
      />
    );
  }
  if (failed || !xml) return <ErrorCard large={false} />;
  const drawing = (
    <CardDrawing>
      <SvgXml xml={xml} width="100%" height={CARD_HEIGHT} testID="id-card-svg" />
    </CardDrawing>
  );
  if (!onPress) {
    return (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('home.title')}
        testID="id-card-drawing"
      >
        {drawing}
      </View>
    );
  }
  return (
    <View testID="id-card-drawing">
      {drawing}
      <TapArea label={t('home.title')} onPress={onPress} testID="id-card" />
    </View>
  );
}

/**
 * A button laid over a drawing rather than around it: the drawing's own texts would otherwise
 * count as the button's content, which its short label does not repeat.
 */
function TapArea({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={StyleSheet.absoluteFill}
      testID={testID}
    />
  );
}

/** The large card of the full-size dialogs; a tap anywhere runs `onPress`, whatever it shows. */
export function FullsizeIdCardSVG({ onPress }: { onPress: () => void }) {
  const { drawing: svg, loaded, failed } = useCard(true);
  const xml = useOwnIds(svg);

  let content;
  if (!loaded) {
    content = <LoadingPlaceholder width={600} height={350} borderRadius={Radius.biggest} />;
  } else if (failed || !xml) {
    content = <ErrorCard large />;
  } else {
    content = (
      <CardDrawing>
        <SvgXml xml={xml} width={650} height={500} testID="id-card-svg" />
      </CardDrawing>
    );
  }
  return (
    <View testID="id-card-fullsize-frame">
      {content}
      <TapArea
        label={`${t('home.title')}, ${t('global.close')}`}
        onPress={onPress}
        testID="id-card-fullsize"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  errorPanel: { borderRadius: Radius.big, padding: 20, overflow: 'visible' },
  errorSmall: { width: '100%', minHeight: CARD_HEIGHT, backgroundColor: Color.white },
  errorLarge: { width: 450, minHeight: 280 },
  errorHeading: { color: Color.red, fontWeight: FontWeight.medium, textAlign: 'left' },
  errorHeadingSmall: { width: '70%', fontSize: FontSize.small_heading },
  errorHeadingLarge: { width: '70%', fontSize: FontSize.normal_heading },
  errorText: { width: '78%', marginTop: 8, fontWeight: FontWeight.regular, textAlign: 'left' },
  errorTextSmall: { fontSize: FontSize.normal_text, color: Color.black },
  errorTextLarge: { fontSize: FontSize.small_heading },
  blockedSmall: { position: 'absolute', right: 0, bottom: -10, width: 105, height: 150 },
  blockedLarge: { position: 'absolute', right: 0, bottom: -10, width: 145, height: 190 },
});
