import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { changeProfileImage } from '../../api/account';
import { showErrorReply } from '../../api/errors';
import { useAppNavigation } from '../../app/navigation';
import { Images } from '../../assets';
import { ActionButton } from '../../components/Buttons';
import { t, type CatalogueKey } from '../../i18n';
import {
  appendFilePart,
  idPhotoPart,
  takeIdPhoto,
  type PickedImage,
  type PickSource,
} from '../../platform/imagePicker';
import { showToast } from '../../platform/toast';
import { Radius, useAppTheme } from '../../theme';
import { ChangeFormPage, useSending } from './ChangeFormPage';

/** The portrait format of the ID photo. */
const FRAME = { width: 160, height: 213 };

const PERMISSION_TEXT: Record<PickSource, CatalogueKey> = {
  camera: 'change_image.error_permission_camera',
  gallery: 'change_image.error_permission_gallery',
};

export function ChangeProfileImageScreen() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sending, send] = useSending();

  const pick = async (source: PickSource) => {
    const outcome = await takeIdPhoto(source);
    // a cancelled picker leaves the chosen photo
    if (outcome.status === 'picked') setPhoto(outcome.image);
    else if (outcome.status === 'failed') {
      showToast(
        'custom_danger',
        t(outcome.permission ? PERMISSION_TEXT[source] : 'change_image.error_generic'),
      );
    }
  };

  const submit = () => {
    if (!photo) return;
    return send(async () => {
      const form = new FormData();
      await appendFilePart(form, 'image', idPhotoPart(photo));
      const result = await changeProfileImage(form);
      if (result.ok) {
        showToast('custom_success', t('change_image.uploaded'));
        navigation.navigate('Settings');
      } else {
        // the photo stays chosen for another try
        showErrorReply('C', result.reply, { fallback: t('change_image.error') });
      }
    });
  };

  return (
    <ChangeFormPage
      title={t('change_image.title')}
      subtitle={t('change_image.subtitle')}
      backLabel={t('change_image.back')}
      submitLabel={t('change_image.photo_submit')}
      sending={sending}
      submitDisabled={!photo}
      onSubmit={() => void submit()}
    >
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
    </ChangeFormPage>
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
});
