/*
 * Collects a star rating and an optional text and sends them along with the device record. The
 * stars are state because the rating field is redrawn from them, while the text sits in a ref that
 * is read only at sending. Success toasts and closes the dialog; a failure toasts and leaves both
 * inputs as they were.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { sendFeedback } from '@/api/feedback';
import { CustomButton } from '@/components/Buttons';
import { TextareaField } from '@/components/Fields';
import { useSubmit } from '@/components/hooks/useSubmit';
import { t } from '@/i18n';
import { getDeviceInfo } from '@/platform/deviceInfo';
import { showToast } from '@/platform/toast';
import { Color, useAppTheme } from '@/theme';

import { type DialogProps, DialogText } from './MenuDialog';
import { StarRatingField } from './StarRatingField';

export function FeedbackModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  // Zero means no star was chosen. It is sent as 0, as nothing here demands a rating first.
  const [stars, setStars] = useState(0);
  // Stays null until the text is edited, so an untouched field is sent as null and a cleared one
  // as an empty string.
  const description = useRef<string | null>(null);

  const { submit: send, busy } = useSubmit(
    () => sendFeedback({ stars, description: description.current, device_info: getDeviceInfo() }),
    {
      onSuccess: () => {
        showToast('custom_success', t('settings.feedback.sent'));
        onClose();
      },
      errorReply: { variant: 'E', texts: { fallback: t('settings.feedback.error') } },
    },
  );

  return (
    <View>
      <DialogText title={t('settings.feedback.title')} subtitle={t('settings.feedback.subtitle')} />
      <View style={styles.stars}>
        <StarRatingField value={stars} onChange={setStars} testID="feedback-stars" />
      </View>
      <TextareaField
        label={t('settings.feedback.feedback')}
        placeholderText={t('settings.feedback.feedback_placeholder')}
        numberOfLines={4}
        height={120}
        multiline
        onChangeEvent={(text) => {
          description.current = text;
        }}
        testID="feedback-text"
      />
      <CustomButton
        label={t('settings.feedback.send')}
        fontColor={Color.white}
        bgColor={colors.primary}
        busy={busy}
        onClick={() => void send()}
      />
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { alignItems: 'center', marginVertical: 8 },
});
