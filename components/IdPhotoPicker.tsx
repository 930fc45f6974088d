/*
 * Shows the ID photo frame and picks a new photo from the camera or the gallery. The component
 * keeps no photo of its own: a picked image goes out through `onPicked` and appears only once the
 * caller hands it back as `photo`. Both buttons run the same `pick`, which passes its source on to
 * `takeIdPhoto` and acts on the outcome's status.
 */
import { Image, StyleSheet, View } from 'react-native';

import { Images } from '@/assets';
import { type CatalogueKey, t } from '@/i18n';
import { type PickedImage, type PickSource, takeIdPhoto } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import { Radius, useFills } from '@/theme';

import { ActionButton } from './Buttons';

/** The portrait format of the ID photo. */
export const ID_PHOTO_FRAME = { width: 160, height: 213 };

/**
 * Typed as a full `Record`, so a new pick source does not compile until it has its own permission
 * text.
 */
const PERMISSION_TEXT: Record<PickSource, CatalogueKey> = {
  camera: 'change_image.error_permission_camera',
  gallery: 'change_image.error_permission_gallery',
};

export interface IdPhotoPickerProps {
  /** The chosen photo, or null for the placeholder. */
  photo: PickedImage | null;
  onPicked: (photo: PickedImage) => void;
}

/**
 * The ID photo frame with "Foto machen" and "Foto auswählen". A cancelled pick keeps the
 * chosen photo; a refused permission or another failure shows its toast.
 */
export function IdPhotoPicker({ photo, onPicked }: IdPhotoPickerProps) {
  const fills = useFills();

  const pick = async (source: PickSource) => {
    const outcome = await takeIdPhoto(source);
    // An outcome that is neither picked nor failed matches no branch, so the caller hears nothing
    // and no toast appears.
    if (outcome.status === 'picked') onPicked(outcome.image);
    else if (outcome.status === 'failed') {
      // A refused camera permission gives `change_image.error_permission_camera`; a failure
      // without the permission flag gives the generic text for either source.
      showToast(
        'custom_danger',
        t(outcome.permission ? PERMISSION_TEXT[source] : 'change_image.error_generic'),
      );
    }
  };

  return (
    <>
      <View style={[styles.frame, fills.primary]} testID="photo-frame">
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
    </>
  );
}

/**
 * The hidden overflow cuts the photo to the frame's rounded corners. Two buttons of 47% leave 6%
 * of the row, which `space-between` puts between them.
 */
const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    width: ID_PHOTO_FRAME.width,
    height: ID_PHOTO_FRAME.height,
    borderRadius: Radius.normal,
    overflow: 'hidden',
    marginVertical: 10,
  },
  photo: { width: '100%', height: '100%' },
  pickRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
});
