/*
 * Builds the contents of the card dialogs: a plain confirmation, the rename form and the order of
 * a new card. They share the same texts and button pair, and each sends through useSubmit, whose
 * busy flag swaps the submit button for a spinner. Rename and order go through useCardSubmit,
 * which adds the toasts and keeps the backend's message for display under the fields. The caller
 * owns the visibility and closes the dialog in the callbacks it passes in.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { serverMessage } from '@/api/errors';
import {
  applyForCard,
  type CardRecord,
  renameCard,
  REQUEST_REASONS,
  type RequestReason,
} from '@/api/inventory';
import { CustomButton } from '@/components/Buttons';
import { CustomSelectField, InputField, TextareaField } from '@/components/Fields';
import { type SubmitOutcome, useSubmit } from '@/components/hooks/useSubmit';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { showToast } from '@/platform/toast';
import { Color, FontSize, Radius, useAppTheme, useFills } from '@/theme';

import { CardDialog } from './CardScreenParts';

export interface ActionModalProps {
  title: string;
  text: string;
  submitText: string;
  cancelText: string;
  /**
   * The action itself. A returned promise keeps the spinner up until it settles; a plain void
   * return counts as done at once.
   */
  onSubmit: () => void | Promise<void>;
  onClose: () => void;
}

/** Title and text of the confirmation dialogs. */
function DialogTexts({ title, text }: { title: string; text: string }) {
  return (
    <>
      <Text accessibilityRole="header" variant="title" style={styles.title}>
        {title}
      </Text>
      <Text tone="muted" style={styles.text}>
        {text}
      </Text>
    </>
  );
}

/** Submit and cancel of the card dialogs; the submit is a spinner while its request runs. */
function DialogButtons({
  submitText,
  submitColor,
  cancelText,
  busy,
  onSubmit,
  onClose,
}: {
  submitText: string;
  submitColor: string;
  cancelText: string;
  busy: boolean;
  onSubmit: () => void;
  onClose: () => void;
}) {
  // While busy, a View without a press handler stands in for the button, so a second tap has
  // nothing to trigger. It keeps the button role and label, so screen readers still find it and
  // hear that it is busy. Cancel stays usable in the meantime, but it just calls onClose; nothing
  // here stops the running request.
  const { colors } = useAppTheme();
  const fills = useFills();
  return (
    <>
      {busy ? (
        <View
          accessible
          accessibilityRole="button"
          accessibilityLabel={submitText}
          accessibilityState={{ busy: true }}
          style={[styles.busy, fills.background]}
        >
          <ActivityIndicator color={submitColor} />
        </View>
      ) : (
        <CustomButton
          label={submitText}
          bgColor={colors.background}
          fontColor={submitColor}
          onClick={onSubmit}
        />
      )}
      <CustomButton label={cancelText} bgColor={colors.background} onClick={onClose} />
    </>
  );
}

/**
 * The send of the rename and request dialogs: one request at a time; success is toasted,
 * a failure toasted and the backend's message kept under the fields.
 */
function useCardSubmit(
  send: () => Promise<SubmitOutcome>,
  { done, fallback, onDone }: { done: string; fallback: string; onDone: () => void },
) {
  // The backend's message from a failed attempt; null shows nothing. It lives apart from the toast
  // because it has to stay readable while the user corrects the input.
  const [error, setError] = useState<string | null>(null);
  const { submit, busy } = useSubmit(send, {
    // The old message is cleared before onDone hands over to the caller, which may close the
    // dialog.
    onSuccess: () => {
      setError(null);
      showToast('custom_success', done);
      onDone();
    },
    // A failure can come without a reply, in which case there is no message to read. The text
    // under the fields changes just when the backend sent one; the toast is left to errorReply.
    onFailure: (reply) => {
      const message = reply ? serverMessage(reply.data) : null;
      if (message) setError(message);
    },
    errorReply: { variant: 'D', texts: { fallback } },
  });
  // Wrapped so that callers can pass submit straight to a button or a field: arguments from those
  // events are dropped and the promise is not handed on.
  return { submit: () => void submit(), busy, error };
}

/**
 * Confirmation without fields. The caller's onSubmit does the work and also decides what happens
 * afterwards, since no toast or close is triggered from here.
 */
export function ActionModal({
  title,
  text,
  submitText,
  cancelText,
  onSubmit,
  onClose,
}: ActionModalProps) {
  // useSubmit expects an outcome, but the caller's action returns none, so finishing without an
  // exception is reported as success. The const assertion keeps ok as the literal true instead of
  // widening it to boolean.
  const { submit, busy } = useSubmit(async () => {
    await onSubmit();
    return { ok: true } as const;
  });
  return (
    <View>
      <DialogTexts title={title} text={text} />
      <DialogButtons
        submitText={submitText}
        submitColor={Color.red}
        cancelText={cancelText}
        busy={busy}
        onSubmit={() => void submit()}
        onClose={onClose}
      />
    </View>
  );
}

/**
 * onSubmit is taken out and declared anew because its meaning differs: in ActionModal it is the
 * action, here it is the notice after the rename has already been sent.
 */
export interface RenameCardModalProps extends Omit<ActionModalProps, 'onSubmit'> {
  /** Runs after a successful rename with the name sent. */
  onSubmit: (alias: string | null) => void;
  card: CardRecord;
}

/**
 * Sends the rename itself and calls onSubmit after success. The done key of the keyboard and the
 * submit button use the same submit.
 */
export function RenameCardModal({
  title,
  text,
  submitText,
  cancelText,
  onSubmit,
  onClose,
  card,
}: RenameCardModalProps) {
  // Starts from the card's alias, so submitting without typing sends the alias unchanged. For a
  // card without one that is null, although the field shows an empty text.
  const [name, setName] = useState<string | null>(card.alias);
  const { submit, busy, error } = useCardSubmit(() => renameCard(card.id, name), {
    done: t('card.rename.renamed'),
    fallback: t('card.rename.error'),
    onDone: () => onSubmit(name),
  });

  return (
    <View>
      <DialogTexts title={title} text={text} />
      <InputField
        label={t('card.rename.new_name')}
        placeholderText={t('card.rename.new_name_placeholder')}
        initialValue={card.alias ?? ''}
        onChangeEvent={setName}
        onSubmitEvent={submit}
        returnKeyType="done"
        testID="rename-input"
      />
      <ErrorText error={error} />
      <DialogButtons
        submitText={submitText}
        submitColor={Color.primary}
        cancelText={cancelText}
        busy={busy}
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
  // Without a card the dialog frame stays but has no content, as the form needs a record to start
  // from. onDone serves as both onSubmit and onClose; the new alias passed to it is ignored, so a
  // caller that wants to show the new name has to get it another way.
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

/**
 * Renders nothing for null or an empty text, so no gap appears above the buttons. The alert role
 * marks the message for screen readers.
 */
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
  // The empty text means that no reason has been chosen yet; it is not among the values that can
  // be sent.
  const [reason, setReason] = useState<RequestReason | ''>('');
  const [details, setDetails] = useState('');
  // Both inputs are optional. A chosen reason goes out as its plain value, a missing one as an
  // object holding the translated "no reason" label. Untouched inputs therefore send that object
  // and null for the details.
  const { submit, busy, error } = useCardSubmit(
    () =>
      applyForCard(
        card.id,
        reason === '' ? { label: t('card.request.reasons.no_reason') } : reason,
        details === '' ? null : details,
      ),
    {
      done: t('card.request.requested'),
      fallback: t('card.request.error'),
      onDone: () => onClose(),
    },
  );

  // The option labels are looked up by value under card.request.reasons, so a new entry in
  // REQUEST_REASONS needs a translation there as well.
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
        busy={busy}
        onSubmit={submit}
        onClose={onClose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: 8 },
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
});
