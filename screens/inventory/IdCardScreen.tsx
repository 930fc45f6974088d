import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { banCard, type CardRecord, regenerateCard, unbanCard } from '@/api/inventory';
import { Images } from '@/assets';
import { AppModal } from '@/components/AppModal';
import { useCardDialogs } from '@/components/hooks/useCardDialogs';
import { useCardRecord } from '@/components/hooks/useCardRecord';
import { FullsizeIdCardSVG } from '@/components/IdCardSVG';
import { t } from '@/i18n';
import { formatNumericDate } from '@/i18n/numericDate';
import { useAppRoute } from '@/navigation';
import { showToast } from '@/platform/toast';

import { ActionModal, RenameCardDialog, RequestCardModal } from './cardDialogs';
import {
  CardBox,
  CardDialog,
  DetailHeader,
  type DetailRow,
  detailStyles,
  FilledButton,
  type OptionEntry,
  OptionPanel,
  OptionsSheet,
  OutlinedButton,
  validityRows,
} from './CardScreenParts';

/** The drawn size of the full-size card before it is turned. */
const FULL_CARD = { width: 650, height: 500 };

/**
 * The value of the one open dialog; the state is null when none is open.
 */
type Dialog = 'regenerate' | 'block' | 'unblock' | 'rename' | 'request';
/**
 * The dialogs that just ask for confirmation. A new member needs an entry in ACTIONS and one in
 * submits. The compiler notices a gap in submits, where it is indexed by this type, but not one in
 * ACTIONS.
 */
type ActionDialog = 'regenerate' | 'block' | 'unblock';

/** The confirmation dialogs of the ID card's actions, in the order they are drawn. */
const ACTIONS: {
  dialog: ActionDialog;
  /**
   * A function, so that t runs when the dialog is drawn and not once while the module loads, which
   * would fix the texts to the language of that moment.
   */
  texts: () => { title: string; text: string; submitText: string };
}[] = [
  {
    dialog: 'regenerate',
    texts: () => ({
      title: t('inventory.idcard.regenerate.title'),
      text: t('inventory.idcard.regenerate.text'),
      submitText: t('inventory.idcard.regenerate.submit'),
    }),
  },
  {
    dialog: 'block',
    texts: () => ({
      title: t('inventory.idcard.block.title'),
      text: t('inventory.idcard.block.text'),
      submitText: t('inventory.idcard.block.submit'),
    }),
  },
  {
    dialog: 'unblock',
    texts: () => ({
      title: t('inventory.idcard.unblock.title'),
      text: t('inventory.idcard.unblock.text'),
      submitText: t('inventory.idcard.unblock.submit'),
    }),
  },
];

export function IdCardScreen() {
  const { cardId } = useAppRoute<'InventoryIdCard'>().params;
  const [fullsizeOpen, setFullsizeOpen] = useState(false);
  const { optionsOpen, setOptionsOpen, dialog, setDialog, choose } = useCardDialogs<Dialog>();
  // At the first showing and whenever a dialog or the options list opens or closes.
  const { record, loaded, setLoaded, reload } = useCardRecord(
    cardId,
    () => showToast('custom_danger', t('inventory.idcard.load_error')),
    { reloadOn: [fullsizeOpen, optionsOpen, dialog] },
  );
  const window = useWindowDimensions();
  // The card is drawn turned, so its height of 500 has to fit the window's width and its width of
  // 650 the window's height. The cap of 1 keeps it from growing. For a window of 390 by 844 the
  // candidates are 1, 358 / 500 = 0.716 and 780 / 650 = 1.2, so fit is 0.716 and the frame 358
  // wide.
  const fit = Math.min(
    1,
    (window.width - 32) / FULL_CARD.height,
    (window.height - 64) / FULL_CARD.width,
  );

  const closeDialog = () => setDialog(null);

  // Closes on success only, so after a failure the user can try again in the same dialog. Closing
  // changes dialog, which reloads the record without a call here.
  const submitRegenerateModal = async () => {
    if (!record) return;
    const result = await regenerateCard(record.id);
    if (result.ok) {
      showToast('custom_success', t('inventory.idcard.regenerate.sent'));
      closeDialog();
    } else {
      showToast('custom_danger', t('inventory.idcard.error'));
    }
  };

  // Block and unblock close first; the outcome shows as a toast and in the card box.
  const submitBanChange = (ban: boolean) => async () => {
    // Stands before the check and the request, so the dialog goes away whatever the outcome is.
    closeDialog();
    if (!record) return;
    const result = await (ban ? banCard(record.id) : unbanCard(record.id));
    if (result.ok) {
      showToast(
        'custom_success',
        ban ? t('inventory.idcard.blocked') : t('inventory.idcard.unblocked'),
      );
      // The reload of the dialog's closing ran before the change; show the new state.
      reload();
    } else {
      showToast('custom_danger', t('inventory.idcard.error'));
    }
  };
  const submitBlockModal = submitBanChange(true);
  const submitUnblockModal = submitBanChange(false);
  // The keys have to match the names in ACTIONS, because the dialogs look up their handler by
  // name.
  const submits = {
    regenerate: submitRegenerateModal,
    block: submitBlockModal,
    unblock: submitUnblockModal,
  };

  // Both steps belong together. Clearing loaded puts placeholders in place of the old name, and
  // setting dialog to null starts the reload that brings the new one. Without that change of
  // dialog nothing here would ask for the record again.
  const toggleRenameCardModal = () => {
    setDialog(null);
    setLoaded(false);
  };

  // Empty without a record. The second row depends on is_banned alone: a card blocked at
  // 2025-03-04T09:15:00 shows that date as 04.03.2025, any other shows a plain no.
  const rows: DetailRow[] = record
    ? [
        { label: t('inventory.idcard.card.card_number'), content: String(record.id) },
        record.is_banned
          ? {
              label: t('inventory.idcard.card.blocked_since'),
              content: formatNumericDate(record.banned_at),
            }
          : { label: t('inventory.idcard.card.blocked'), content: t('inventory.idcard.card.no') },
        ...validityRows(record),
      ]
    : [];

  // The header and the box need both conditions: loaded is cleared after a rename although a
  // record may still be held, and before the first reply there is no record. The title uses || and
  // not ??, so an empty alias falls back to the general name just like null.
  return (
    <ScrollView contentContainerStyle={detailStyles.scroll}>
      <DetailHeader
        picture={Images.id_card}
        title={record?.alias || t('inventory.idcard.id_card')}
        subtitle={formatNumericDate(record?.issue_date)}
        loaded={loaded && record !== null}
        backRoute="Inventory"
      />
      <View style={detailStyles.buttons}>
        <FilledButton label={t('inventory.idcard.show')} onPress={() => setFullsizeOpen(true)} />
        <OutlinedButton
          label={t('inventory.idcard.options')}
          onPress={() => setOptionsOpen((open) => !open)}
        />
      </View>
      <CardBox rows={rows} loaded={loaded && record !== null} placeholders={4} />

      <AppModal
        visible={fullsizeOpen}
        onClose={() => setFullsizeOpen(false)}
        variant="dialog"
        hideCloseButton
        contentStyle={styles.fullsizeFrame}
      >
        {/* turned a quarter clockwise and shrunk so that it fits the window */}
        <View
          style={[styles.turned, { width: FULL_CARD.height * fit, height: FULL_CARD.width * fit }]}
        >
          <View style={{ transform: [{ rotate: '90deg' }, { scale: fit }] }}>
            <FullsizeIdCardSVG onPress={() => setFullsizeOpen(false)} />
          </View>
        </View>
      </AppModal>

      <OptionsSheet visible={optionsOpen} onClose={() => setOptionsOpen(false)}>
        {loaded && record ? (
          <OptionPopup
            card={record}
            onClose={() => setOptionsOpen(false)}
            onRegenerate={choose('regenerate')}
            onRename={choose('rename')}
            onApply={choose('request')}
            onBlock={choose('block')}
            onUnblock={choose('unblock')}
          />
        ) : null}
      </OptionsSheet>

      {ACTIONS.map(({ dialog: name, texts }) => (
        <CardDialog
          key={name}
          visible={dialog === name}
          onClose={closeDialog}
          testID={`${name}-modal`}
        >
          <ActionModal
            {...texts()}
            cancelText={t('global.cancel')}
            onSubmit={submits[name]}
            onClose={closeDialog}
          />
        </CardDialog>
      ))}
      <RenameCardDialog
        visible={dialog === 'rename'}
        card={record}
        onDone={toggleRenameCardModal}
      />
      <CardDialog visible={dialog === 'request'} onClose={closeDialog} testID="request-modal">
        {record ? <RequestCardModal card={record} onClose={closeDialog} /> : null}
      </CardDialog>
    </ScrollView>
  );
}

/**
 * onClose closes the sheet alone; the other callbacks lead to the dialog of their option.
 */
export interface OptionPopupProps {
  card: CardRecord;
  onClose: () => void;
  onRegenerate: () => void;
  onRename: () => void;
  onApply: () => void;
  onBlock: () => void;
  onUnblock: () => void;
}

export function OptionPopup({
  card,
  onClose,
  onRegenerate,
  onRename,
  onApply,
  onBlock,
  onUnblock,
}: OptionPopupProps) {
  // The first three entries are the same for all cards. The last one follows is_banned, so a card
  // can be either locked or unlocked from here, not both.
  const entries: OptionEntry[] = [
    { label: t('card.options.regenerate'), onPress: onRegenerate },
    { label: t('card.options.rename'), onPress: onRename },
    { label: t('card.options.apply'), onPress: onApply },
    card.is_banned
      ? { label: t('card.options.unlock'), onPress: onUnblock, danger: true }
      : { label: t('card.options.lock'), onPress: onBlock, danger: true },
  ];
  return <OptionPanel entries={entries} onClose={onClose} />;
}

/**
 * A transform doesn't change the space a view takes in the layout. That is why the turned card
 * sits centred in a box that gets the swapped and scaled size inline.
 */
const styles = StyleSheet.create({
  fullsizeFrame: {
    backgroundColor: 'transparent',
    padding: 0,
    maxWidth: undefined,
    alignItems: 'center',
  },
  turned: { alignItems: 'center', justifyContent: 'center' },
});
