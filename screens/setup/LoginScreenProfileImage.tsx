import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { getImageStepSettings, uploadSetupImage } from '@/api/setup';
import { Images } from '@/assets';
import { CtaButton, SpinnerButton } from '@/components/Buttons';
import { useLoad } from '@/components/hooks/useLoad';
import { useSubmit } from '@/components/hooks/useSubmit';
import { IdPhotoPicker } from '@/components/IdPhotoPicker';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import type { PickedImage } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';

import { openNextStep, stepAlreadyDone, StepPage, stepStyles } from './SetupStep';

export function LoginScreenProfileImage() {
  const navigation = useAppNavigation();
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [ownPhotosAllowed, setOwnPhotosAllowed] = useState(true);
  const [reviewMessage, setReviewMessage] = useState<string | null>(null);

  // A failed load keeps the picker page with the general text.
  useLoad(getImageStepSettings, (result) => {
    if (!result.ok) return;
    setOwnPhotosAllowed(result.data.allowOwnImages);
    setReviewMessage(result.data.reviewMessage);
  });

  // The upload and the next-step request are one action: no second upload while either runs.
  const { submit: send, busy: uploading } = useSubmit(
    async (chosen: PickedImage) => {
      const sent = await uploadSetupImage(chosen);
      if (sent.ok) showToast('custom_success', t('login.image.uploaded'));
      else if (!stepAlreadyDone(sent)) return sent;
      return openNextStep(navigation);
    },
    {
      onFailure: () => {
        // the photo stays chosen, so a second tap tries again
        showToast('custom_danger', t('login.image.error'));
        return true;
      },
    },
  );
  const upload = async () => {
    if (photo) await send(photo);
  };

  if (!ownPhotosAllowed) return <WaitPage />;

  return (
    <StepPage
      title={t('login.image.title')}
      subtitle={
        reviewMessage
          ? t('login.image.subtitle_review', { message: reviewMessage })
          : t('login.image.subtitle')
      }
    >
      <IdPhotoPicker photo={photo} onPicked={setPhoto} />
      <View style={stepStyles.actions}>
        {uploading ? (
          <View style={styles.dimmed} testID="photo-confirm-dimmed">
            <SpinnerButton size="large" />
          </View>
        ) : photo ? (
          <CtaButton label={t('login.image.photo_submit')} onClick={() => void upload()} />
        ) : (
          <View style={styles.dimmed} testID="photo-confirm-dimmed">
            <CtaButton label={t('login.image.photo_submit')} />
          </View>
        )}
      </View>
    </StepPage>
  );
}

/** The school provides the photo: nothing to do but wait. */
function WaitPage() {
  // Gives StepPage no title or subtitle, because the picture has to come above the heading.
  return (
    <StepPage centred>
      <Image
        source={Images.LeanOnCard}
        style={styles.waitPicture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      <Text accessibilityRole="header" variant="heading" style={styles.waitTitle}>
        {t('login.image.disabled.title')}
      </Text>
      <Text variant="body" tone="muted" style={styles.waitText}>
        {t('login.image.disabled.subtitle')}
      </Text>
    </StepPage>
  );
}

const styles = StyleSheet.create({
  dimmed: { opacity: 0.7 },
  waitPicture: { alignSelf: 'center', width: 260, height: 260, marginBottom: 20 },
  waitTitle: { textAlign: 'center', marginBottom: 10 },
  waitText: { textAlign: 'center', lineHeight: 22 },
});
