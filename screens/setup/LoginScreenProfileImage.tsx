import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getImageStepSettings, uploadSetupImage } from '../../api/setup';
import { useAppNavigation } from '../../app/navigation';
import { Images } from '../../assets';
import { ActionButton, CtaButton, SpinnerButton } from '../../components/Buttons';
import { t, type CatalogueKey } from '../../i18n';
import { takeIdPhoto, type PickedImage, type PickSource } from '../../platform/imagePicker';
import { showToast } from '../../platform/toast';
import { FontSize, FontWeight, Radius, useAppTheme } from '../../theme';
import { openNextStep, StepPage, stepStyles } from './SetupStep';

/** The portrait format of the ID photo. */
const FRAME = { width: 160, height: 213 };

const PERMISSION_TEXT: Record<PickSource, CatalogueKey> = {
  camera: 'change_image.error_permission_camera',
  gallery: 'change_image.error_permission_gallery',
};

export function LoginScreenProfileImage() {
  const navigation = useAppNavigation();
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [uploading, setUploading] = useState(false);
  const [ownPhotosAllowed, setOwnPhotosAllowed] = useState(true);
  const [reviewMessage, setReviewMessage] = useState<string | null>(null);

  useEffect(() => {
    let active = true;
    // A failed load keeps the picker page with the general text.
    void getImageStepSettings().then((result) => {
      if (!active || !result.ok) return;
      setOwnPhotosAllowed(result.data.allowOwnImages);
      setReviewMessage(result.data.reviewMessage);
    });
    return () => {
      active = false;
    };
  }, []);

  const pick = async (source: PickSource) => {
    const outcome = await takeIdPhoto(source);
    if (outcome.status === 'picked') setPhoto(outcome.image);
    else if (outcome.status === 'failed') {
      showToast(
        'custom_danger',
        t(outcome.permission ? PERMISSION_TEXT[source] : 'change_image.error_generic'),
      );
    }
  };

  const upload = async () => {
    if (!photo || uploading) return;
    setUploading(true);
    const sent = await uploadSetupImage(photo);
    if (sent.ok) showToast('custom_success', t('login.image.uploaded'));
    setUploading(false);
    const next = sent.ok ? await openNextStep(navigation) : sent;
    // the photo stays chosen, so a second tap tries again
    if (!next.ok) showToast('custom_danger', t('login.image.error'));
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
      <PhotoFrame photo={photo} />
      <View style={styles.pickRow}>
        <ActionButton
          label={t('change_image.photo_shoot')}
          width="47%"
          onClick={() => void pick('camera')}
        />
        <ActionButton
          label={t('change_image.photo_select')}
          width="47%"
          onClick={() => void pick('gallery')}
        />
      </View>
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

function PhotoFrame({ photo }: { photo: PickedImage | null }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.frame, { backgroundColor: colors.primary }]} testID="photo-frame">
      <Image
        source={photo ? { uri: photo.uri } : Images.profileImagePlaceholderPerson}
        style={styles.photo}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        accessible={false}
        testID={photo ? 'photo-chosen' : 'photo-placeholder'}
      />
    </View>
  );
}

/** The school provides the photo: nothing to do but wait. */
function WaitPage() {
  const { colors } = useAppTheme();
  return (
    <StepPage centred>
      <Image
        source={Images.LeanOnCard}
        style={styles.waitPicture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      <Text accessibilityRole="header" style={[styles.waitTitle, { color: colors.text }]}>
        {t('login.image.disabled.title')}
      </Text>
      <Text style={[styles.waitText, { color: colors.text_dark }]}>
        {t('login.image.disabled.subtitle')}
      </Text>
    </StepPage>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    width: FRAME.width,
    height: FRAME.height,
    borderRadius: Radius.normal,
    overflow: 'hidden',
    marginVertical: 10,
  },
  photo: { width: '100%', height: '100%' },
  pickRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
  dimmed: { opacity: 0.7 },
  waitPicture: { alignSelf: 'center', width: 260, height: 260, marginBottom: 20 },
  waitTitle: {
    textAlign: 'center',
    fontSize: FontSize.normal_heading,
    fontWeight: FontWeight.bold,
    marginBottom: 10,
  },
  waitText: { textAlign: 'center', fontSize: FontSize.normal_text, lineHeight: 22 },
});
