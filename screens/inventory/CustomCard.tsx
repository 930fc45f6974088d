/*
 * Shows one self-added card with its details, displays its code on request and lets the user
 * rename or remove it. `CustomCard` owns the open and closed state; the sheet and the dialogs
 * report back through callbacks, and changes of that state reload the record until the card is
 * removed. The code dialog holds `CustomCardSVG`, which fetches the drawing, reads its size with
 * `getSvgDimensions` and scales it to the window. Removal does not wait: the request is sent, the
 * screen leaves for the inventory, and the outcome appears later as a toast.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { type CardId, type CardRecord, getCardCode, removeCard } from '@/api/inventory';
import { Images } from '@/assets';
import { AppModal } from '@/components/AppModal';
import { useCardDialogs } from '@/components/hooks/useCardDialogs';
import { useCardRecord } from '@/components/hooks/useCardRecord';
import { useLoad } from '@/components/hooks/useLoad';
import { useScreenForReader } from '@/components/hooks/useScreenForReader';
import { LoadingPlaceholder } from '@/components/LoadingPlaceholder';
import { showErrorReply } from '@/components/showErrorReply';
import { t } from '@/i18n';
import { formatNumericDate } from '@/i18n/numericDate';
import { texts } from '@/i18n/texts';
import { useAppNavigation, useAppRoute } from '@/navigation';
import { showToast } from '@/platform/toast';
import { Color, Radius } from '@/theme';

import { ActionModal, RenameCardDialog } from './cardDialogs';
import {
  CardBox,
  CardDialog,
  DetailHeader,
  type DetailRow,
  detailStyles,
  FilledButton,
  OptionPanel,
  OptionsSheet,
  OutlinedButton,
} from './CardScreenParts';

/**
 * A single value holds the open dialog, so rename and remove cannot be open together; null means
 * neither.
 */
type Dialog = 'rename' | 'remove';

export function CustomCard() {
  const { cardId } = useAppRoute<'InventoryCustom'>().params;
  const navigation = useAppNavigation();
  // Kept apart from `dialog` because the code opens straight from its button, not by way of the
  // options sheet.
  const [codeOpen, setCodeOpen] = useState(false);
  const { optionsOpen, setOptionsOpen, dialog, setDialog, choose } = useCardDialogs<Dialog>();
  // After a removal the record is gone; reloading it would only report a failure.
  const [removed, setRemoved] = useState(false);
  // Opening or closing the code, the sheet or a dialog changes a value in `reloadOn` and so
  // fetches the record again.
  const { record, loaded, setLoaded } = useCardRecord(
    cardId,
    () => showToast('custom_danger', texts.customCard.loadError),
    { reloadOn: [codeOpen, optionsOpen, dialog], enabled: !removed },
  );

  // Clearing `dialog` triggers the reload, and clearing `loaded` puts placeholders over the old
  // name until that reload is in. Without the second step the previous title would stay visible
  // meanwhile.
  const toggleRenameCardModal = () => {
    setDialog(null);
    setLoaded(false);
  };

  // Both are needed, since a rename clears `loaded` here without touching `record`.
  const shown = loaded && record !== null;
  // An absent encoding or value becomes an empty string, so its row keeps its place. The
  // "changeable" row is a fixed "no" and is not read from the record.
  const rows: DetailRow[] = record
    ? [
        { label: t('inventory.idcard.card.card_number'), content: String(record.id) },
        {
          label: t('inventory.idcard.unknown.changeable'),
          content: t('inventory.idcard.unknown.no'),
        },
        {
          label: t('inventory.idcard.unknown.added_at'),
          content: formatNumericDate(record.issue_date),
        },
        { label: texts.customCard.type, content: record.encoding_algorithm ?? '' },
        { label: texts.customCard.content, content: record.custom_value ?? '' },
      ]
    : [];

  // The title uses `||`, so an empty alias falls back to the general title just as null does. The
  // options sheet stays empty until the details are shown, and the removal dialog until there is a
  // record.
  return (
    <ScrollView contentContainerStyle={detailStyles.scroll}>
      {/* back leads to whichever screen opened this one (inventory or home) */}
      <DetailHeader
        picture={Images.id_card}
        title={record?.alias || t('inventory.idcard.unknown.title')}
        subtitle={formatNumericDate(record?.issue_date)}
        loaded={shown}
      />
      <View style={detailStyles.buttons}>
        <FilledButton label={t('inventory.idcard.show')} onPress={() => setCodeOpen(true)} />
        <OutlinedButton
          label={t('inventory.idcard.options')}
          onPress={() => setOptionsOpen((open) => !open)}
        />
      </View>
      <CardBox rows={rows} loaded={shown} placeholders={6} />

      <AppModal
        visible={codeOpen}
        onClose={() => setCodeOpen(false)}
        variant="dialog"
        hideCloseButton
        contentStyle={styles.codeFrame}
      >
        <CustomCardSVG cardId={cardId} onPress={() => setCodeOpen(false)} />
      </AppModal>

      <OptionsSheet visible={optionsOpen} onClose={() => setOptionsOpen(false)}>
        {shown ? (
          <CustomCardOptionPopup
            onClose={() => setOptionsOpen(false)}
            onRename={choose('rename')}
            onRemove={choose('remove')}
          />
        ) : null}
      </OptionsSheet>

      <RenameCardDialog
        visible={dialog === 'rename'}
        card={record}
        onDone={toggleRenameCardModal}
      />
      <CardDialog
        visible={dialog === 'remove'}
        onClose={() => setDialog(null)}
        testID="remove-modal"
      >
        {record ? (
          <RemoveCardModal
            title={t('inventory.idcard.remove.title')}
            text={t('inventory.idcard.remove.text')}
            submitText={t('inventory.idcard.remove.submit')}
            cancelText={t('global.cancel')}
            onSubmit={() => {
              // closed first: an open dialog would stay above the inventory on web
              setRemoved(true);
              // A change of `dialog` would otherwise reload the record; `removed`, set in the same
              // press, prevents that.
              setDialog(null);
              // Runs while the removal request may still be under way.
              navigation.navigate('Inventory');
            }}
            onClose={() => setDialog(null)}
            card={record}
          />
        ) : null}
      </CardDialog>
    </ScrollView>
  );
}

/**
 * Fixes which entries a custom card offers and in which order; what they do is left to the
 * callbacks.
 */
export function CustomCardOptionPopup({
  onClose,
  onRename,
  onRemove,
}: {
  onClose: () => void;
  onRename: () => void;
  onRemove: () => void;
}) {
  return (
    <OptionPanel
      onClose={onClose}
      entries={[
        { label: t('card.options.rename'), onPress: onRename },
        { label: t('card.options.remove'), onPress: onRemove },
      ]}
    />
  );
}

/**
 * The texts and `onClose` go on to `ActionModal` unchanged, while `card` and `onSubmit` are used
 * by `RemoveCardModal` itself.
 */
export interface RemoveCardModalProps {
  title: string;
  text: string;
  submitText: string;
  cancelText: string;
  /** Runs right after the request is sent, before its reply. */
  onSubmit: () => void;
  onClose: () => void;
  card: CardRecord;
}

/**
 * The rest object `texts` also carries `onClose`, and it hides the imported `texts` inside this
 * function.
 */
export function RemoveCardModal({ onSubmit, card, ...texts }: RemoveCardModalProps) {
  const submit = () => {
    // The reply comes after the pupil has left for the inventory; toasts show over it.
    void removeCard(card.id).then((result) => {
      if (result.ok) showToast('custom_success', t('card.remove.removed'));
      else showErrorReply('D', result.reply, { fallback: t('card.remove.error') });
    });
    // Called without waiting, so this dialog may be unmounted when the reply arrives. The reply
    // handler still works then, as it touches no component state.
    onSubmit();
  };
  return <ActionModal {...texts} onSubmit={submit} />;
}

/**
 * null means that no digits were found, which is different from a written 0, kept as the number 0.
 */
export interface SvgDimensions {
  width: number | null;
  height: number | null;
}

/**
 * The lookahead wants white space, "/" or ">" after "svg", so a longer tag name such as "svgfoo"
 * does not match. A match ends at the first ">", which keeps attributes of inner elements out, or
 * at the end of the text if none follows. `matchAll` throws without the `g` flag.
 */
const SVG_TAG = /<svg(?=[\s>/])[^>]*>?/gi;

/** The digits right after the last `name="` of the first opening `<svg` tag that has them. */
function svgNumber(svg: string, name: 'width' | 'height'): number | null {
  // The opening quote is part of the search text, so single-quoted values are not found, while a
  // longer name with the same ending, such as `stroke-width="`, is.
  const needle = `${name}="`;
  // Tags are tried in document order: if the first svg tag has just a view box and the second has
  // width 7, the result is 7.
  for (const [tag] of svg.matchAll(SVG_TAG)) {
    // The last occurrence wins: with `width="300"` followed by `stroke-width="2"` the result is 2.
    const at = tag.lastIndexOf(needle);
    if (at < 0) continue;
    // Reading stops at the first non-digit: "320.5" gives 320 and "100%" gives 100, while "auto"
    // gives nothing and the next tag is tried.
    const digits = /^\d+/.exec(tag.slice(at + needle.length));
    if (digits) return Number(digits[0]);
  }
  return null;
}

/** Width and height of an SVG drawing as its root tag gives them, in whole units. */
export function getSvgDimensions(svg: string): SvgDimensions {
  // Each number is searched for on its own, so width and height can come from different svg tags.
  return { width: svgNumber(svg, 'width'), height: svgNumber(svg, 'height') };
}

/** The code of a custom card as the backend draws it; a tap anywhere runs `onPress`. */
export function CustomCardSVG({ cardId, onPress }: { cardId: CardId; onPress: () => void }) {
  const { width: windowWidth } = useWindowDimensions();
  // Undefined until a drawing arrives. Text and sizes are stored together, so they belong to the
  // same reply.
  const [drawing, setDrawing] = useState<{ svg: string } & SvgDimensions>();
  useScreenForReader();

  // fetched once per opening
  useLoad(
    () => getCardCode(cardId),
    (result) => {
      if (result.ok) {
        setDrawing({ svg: result.data, ...getSvgDimensions(result.data) });
      } else {
        // `onPress` is the screen's closing action, so a failed load closes the dialog just as a
        // tap would.
        onPress();
        showToast('custom_danger', t('card.custom.error'));
      }
    },
    { deps: [cardId] },
  );

  // In a window 400 wide the white square measures 380 a side and the drawing 342, which leaves a
  // margin of 19 all round.
  const side = windowWidth * 0.95;
  // Without both numbers there is no valid view box; the drawing's own one is used instead.
  const viewBox =
    drawing && drawing.width !== null && drawing.height !== null
      ? { viewBox: `0 0 ${drawing.width} ${drawing.height}` }
      : {};

  // The placeholder lies inside the button too, so a tap during loading already closes the dialog.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${t('inventory.idcard.show')}, ${t('global.close')}`}
      onPress={onPress}
      testID={drawing ? 'custom-card-code' : 'custom-card-code-loading'}
    >
      {drawing ? (
        <View style={[styles.codePanel, { width: side, height: side }]}>
          <SvgXml xml={drawing.svg} width={side * 0.9} height={side * 0.9} {...viewBox} />
        </View>
      ) : (
        <LoadingPlaceholder
          width={600}
          height={350}
          borderRadius={Radius.biggest}
          style={{ maxWidth: side }}
        />
      )}
    </Pressable>
  );
}

/**
 * `codeFrame` takes away the dialog's background, padding and width limit; the white ground comes
 * from `codePanel` instead.
 */
const styles = StyleSheet.create({
  codeFrame: {
    backgroundColor: 'transparent',
    padding: 0,
    maxWidth: undefined,
    alignItems: 'center',
  },
  codePanel: {
    backgroundColor: Color.white,
    borderRadius: Radius.big,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
