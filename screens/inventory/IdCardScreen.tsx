import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { showErrorReply, serverMessage } from '../../api/errors';
import {
  applyForCard,
  banCard,
  REQUEST_REASONS,
  regenerateCard,
  renameCard,
  unbanCard,
  type CardRecord,
  type RequestReason,
} from '../../api/inventory';
import { useAppRoute } from '../../app/navigation';
import { Images } from '../../assets';
import { AppModal } from '../../components/AppModal';
import { CustomButton } from '../../components/Buttons';
import { CustomSelectField, InputField, TextareaField } from '../../components/Fields';
import { FullsizeIdCardSVG } from '../../components/IdCardSVG';
import { t } from '../../i18n';
import { formatNumericDate } from '../../i18n/numericDate';
import { showToast } from '../../platform/toast';
import { Color, FontSize, FontWeight, Radius, useAppTheme } from '../../theme';
import {
  CardBox,
  CardDialog,
  DetailHeader,
  detailStyles,
  FilledButton,
  OptionPanel,
  OptionsSheet,
  OutlinedButton,
  useCardDialogs,
  useCardRecord,
  validityRows,
  type DetailRow,
  type OptionEntry,
} from './CardDetail';

/** The drawn size of the full-size card before it is turned. */
const FULL_CARD = { width: 650, height: 500 };

type Dialog = 'regenerate' | 'block' | 'unblock' | 'rename' | 'request';
type ActionDialog = 'regenerate' | 'block' | 'unblock';

/** The confirmation dialogs of the ID card's actions, in the order they are drawn. */
const ACTIONS: {
  dialog: ActionDialog;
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
  const { record, loaded, setLoaded, reload } = useCardRecord(cardId, () =>
    showToast('custom_danger', t('inventory.idcard.load_error')),
  );
  const [fullsizeOpen, setFullsizeOpen] = useState(false);
  const { optionsOpen, setOptionsOpen, dialog, setDialog, choose } = useCardDialogs<Dialog>();
  const window = useWindowDimensions();
  const fit = Math.min(
    1,
    (window.width - 32) / FULL_CARD.height,
    (window.height - 64) / FULL_CARD.width,
  );

  // getPageData: at the first showing and whenever a dialog or the options list opens or closes.
  const getPageData = reload;
  useEffect(() => {
    getPageData();
  }, [getPageData, fullsizeOpen, optionsOpen, dialog]);

  const closeDialog = () => setDialog(null);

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
  const submits = {
    regenerate: submitRegenerateModal,
    block: submitBlockModal,
    unblock: submitUnblockModal,
  };

  const toggleRenameCardModal = () => {
    setDialog(null);
    setLoaded(false);
  };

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

export interface ActionModalProps {
  title: string;
  text: string;
  submitText: string;
  cancelText: string;
  onSubmit: () => void | Promise<void>;
  onClose: () => void;
}

/** Title and text of the confirmation dialogs. */
function DialogTexts({ title, text }: { title: string; text: string }) {
  const { colors } = useAppTheme();
  return (
    <>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
      <Text style={[styles.text, { color: colors.text_dark }]}>{text}</Text>
    </>
  );
}

/**
 * Submit and cancel of the card dialogs. The submit runs at most once at a time, so a double
 * tap sends one request, and shows a spinner while it runs.
 */
function DialogButtons({
  submitText,
  submitColor,
  cancelText,
  onSubmit,
  onClose,
}: {
  submitText: string;
  submitColor: string;
  cancelText: string;
  onSubmit: () => void | Promise<void>;
  onClose: () => void;
}) {
  const { colors } = useAppTheme();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onSubmit();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <>
      {busy ? (
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel={submitText}
          accessibilityState={{ busy: true }}
          style={[styles.busy, { backgroundColor: colors.background }]}
        >
          <ActivityIndicator color={submitColor} />
        </View>
      ) : (
        <CustomButton
          label={submitText}
          bgColor={colors.background}
          fontColor={submitColor}
          onClick={() => void submit()}
        />
      )}
      <CustomButton label={cancelText} bgColor={colors.background} onClick={onClose} />
    </>
  );
}

export function ActionModal({
  title,
  text,
  submitText,
  cancelText,
  onSubmit,
  onClose,
}: ActionModalProps) {
  return (
    <View>
      <DialogTexts title={title} text={text} />
      <DialogButtons
        submitText={submitText}
        submitColor={Color.red}
        cancelText={cancelText}
        onSubmit={onSubmit}
        onClose={onClose}
      />
    </View>
  );
}

export interface RenameCardModalProps extends Omit<ActionModalProps, 'onSubmit'> {
  /** Runs after a successful rename with the name sent. */
  onSubmit: (alias: string | null) => void;
  card: CardRecord;
}

export function RenameCardModal({
  title,
  text,
  submitText,
  cancelText,
  onSubmit,
  onClose,
  card,
}: RenameCardModalProps) {
  const [name, setName] = useState<string | null>(card.alias);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    const result = await renameCard(card.id, name);
    if (result.ok) {
      setError(null);
      showToast('custom_success', t('card.rename.renamed'));
      onSubmit(name);
      return;
    }
    showErrorReply('D', result.reply, { fallback: t('card.rename.error') });
    const message = result.reply ? serverMessage(result.reply.data) : null;
    if (message) setError(message);
  };

  return (
    <View>
      <DialogTexts title={title} text={text} />
      <InputField
        label={t('card.rename.new_name')}
        placeholderText={t('card.rename.new_name_placeholder')}
        initialValue={card.alias ?? ''}
        onChangeEvent={setName}
        onSubmitEvent={() => void submit()}
        returnKeyType="done"
        testID="rename-input"
      />
      <ErrorText error={error} />
      <DialogButtons
        submitText={submitText}
        submitColor={Color.primary}
        cancelText={cancelText}
        onSubmit={submit}
        onClose={onClose}
      />
    </View>
  );
}

/** The rename dialog with the texts both detail screens use; `onDone` runs on every way out. */
export function RenameCardDialog({
  visible,
  card,
  onDone,
}: {
  visible: boolean;
  card: CardRecord | null;
  onDone: () => void;
}) {
  return (
    <CardDialog visible={visible} onClose={onDone} testID="rename-modal">
      {card ? (
        <RenameCardModal
          title={t('inventory.idcard.rename.title')}
          text={t('inventory.idcard.rename.text')}
          submitText={t('inventory.idcard.rename.submit')}
          cancelText={t('global.cancel')}
          onSubmit={onDone}
          onClose={onDone}
          card={card}
        />
      ) : null}
    </CardDialog>
  );
}

function ErrorText({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <Text accessibilityRole="alert" style={styles.error} testID="field-error">
      {error}
    </Text>
  );
}

/** Ordering a new physical card, for a fee. */
export function RequestCardModal({ card, onClose }: { card: CardRecord; onClose: () => void }) {
  const [reason, setReason] = useState<RequestReason | ''>('');
  const [details, setDetails] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    const result = await applyForCard(
      card.id,
      reason === '' ? { label: t('card.request.reasons.no_reason') } : reason,
      details === '' ? null : details,
    );
    if (result.ok) {
      setError(null);
      showToast('custom_success', t('card.request.requested'));
      onClose();
      return;
    }
    showErrorReply('D', result.reply, { fallback: t('card.request.error') });
    const message = result.reply ? serverMessage(result.reply.data) : null;
    if (message) setError(message);
  };

  return (
    <View>
      <DialogTexts
        title={t('inventory.idcard.request.title')}
        text={t('inventory.idcard.request.text')}
      />
      <CustomSelectField<RequestReason>
        label={t('card.request.reason')}
        placeholderLabel={t('card.request.reason_placeholder')}
        options={REQUEST_REASONS.map((value) => ({
          value,
          label: t(`card.request.reasons.${value}`),
        }))}
        value={reason}
        onChangeEvent={setReason}
        testID="request-reason"
      />
      <TextareaField
        label={t('card.request.info')}
        placeholderText={t('card.request.info_placeholder')}
        multiline
        numberOfLines={4}
        height={120}
        onChangeEvent={setDetails}
        testID="request-details"
      />
      <ErrorText error={error} />
      <DialogButtons
        submitText={t('inventory.idcard.request.submit')}
        submitColor={Color.primary}
        cancelText={t('global.cancel')}
        onSubmit={submit}
        onClose={onClose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: FontSize.small_heading,
    fontWeight: FontWeight.bold,
    textAlign: 'center',
    marginBottom: 8,
  },
  text: { fontSize: 14, textAlign: 'center', marginBottom: 16 },
  error: { color: Color.red, textAlign: 'center', marginVertical: 6 },
  // the size of the dialogs' buttons, so nothing moves while a request runs
  busy: {
    width: '100%',
    padding: 16,
    marginVertical: 6,
    borderRadius: Radius.normal,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 16 * 2 + FontSize.normal_text * 1.2,
  },
  fullsizeFrame: {
    backgroundColor: 'transparent',
    padding: 0,
    maxWidth: undefined,
    alignItems: 'center',
  },
  turned: { alignItems: 'center', justifyContent: 'center' },
});
