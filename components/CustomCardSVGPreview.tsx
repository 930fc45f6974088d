import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { type CardId, getCardPreview } from '@/api/home';
import { t } from '@/i18n';
import { Radius } from '@/theme';

import { useLoad } from './hooks/useLoad';
import { CARD_HEIGHT } from './IdCardSVG';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { svgTexts, withResolvedTexts } from './svgTexts';

export interface CustomCardSVGPreviewProps {
  cardId?: CardId;
  onPress?: () => void;
}

const drawsNothing = () => undefined;

/** A custom card of the home carousel, drawn from the backend's preview. */
export function CustomCardSVGPreview({ cardId, onPress }: CustomCardSVGPreviewProps) {
  const [state, setState] = useState<{ svg: string | null; done: boolean }>({
    svg: null,
    done: false,
  });

  useLoad(
    () => (cardId === undefined ? Promise.resolve(null) : getCardPreview(cardId)),
    (result) => {
      if (result === null) return;
      if (!result.ok) console.log('Card preview not loaded', result.reply?.status ?? 'no reply');
      setState({ svg: result.ok ? result.data : null, done: true });
    },
    { deps: [cardId] },
  );

  if (!state.done) {
    return (
      <LoadingPlaceholder
        width="100%"
        height={CARD_HEIGHT}
        borderRadius={Radius.big}
        style={{ minHeight: CARD_HEIGHT }}
        testID="custom-card-loading"
      />
    );
  }
  // A failed preview leaves its place empty.
  if (!state.svg) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={svgTexts(state.svg).join(', ') || t('inventory.type_unknown')}
      onPress={onPress}
      testID={`custom-card-${String(cardId)}`}
    >
      {/* The button's name already says what the drawing shows; its texts are not read twice. */}
      <View aria-hidden>
        <SvgXml
          xml={withResolvedTexts(state.svg)}
          width="100%"
          height={CARD_HEIGHT}
          // A drawing the library cannot read draws nothing; the button keeps its name.
          onError={drawsNothing}
        />
      </View>
    </Pressable>
  );
}
