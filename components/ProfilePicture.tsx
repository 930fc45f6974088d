import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { requestProfileImage } from '@/api/security';
import { readItem } from '@/api/store';
import { t } from '@/i18n';
import { showToast } from '@/platform/toast';
import { Radius } from '@/theme';

import { useFocusChange } from './hooks/useFocusChange';
import { LoadingPlaceholder } from './LoadingPlaceholder';

const SIZE = 56;

export interface ProfilePictureProps {
  onPress?: () => void;
  /** A picture to show as it is, without any request. */
  picture?: string | null;
  /** The spoken name; "Profil" unless told. */
  label?: string;
}

/** The pupil's photo in a small circle; loads it at every focus change unless handed one. */
export function ProfilePicture({ onPress, picture, label }: ProfilePictureProps) {
  const [source, setSource] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const attempt = useRef(0);
  const handedIn = picture !== undefined && picture !== null;
  const navigation = useNavigation();

  // Two answers per ask (the stored stand-in, then the reply), so not useLoad's one.
  useFocusChange(() => {
    if (handedIn) return;
    const current = ++attempt.current;
    let answered = false;
    const stored = readItem('@profilePicture');
    void requestProfileImage().then((result) => {
      if (current !== attempt.current) return;
      if (result.ok) {
        answered = true;
        setSource(result.data);
        setLoaded(true);
      } else {
        // A screen left behind (Home under the inventory) must not cover the shown one's toast.
        if (navigation.isFocused()) showToast('custom_danger', t('profile.image_not_loaded'));
      }
    });
    void stored.then((value) => {
      // The stored picture only stands in until the backend's reply has arrived.
      if (current !== attempt.current || answered) return;
      setSource(value);
    });
  });

  const shown = handedIn ? picture : source;
  const ready = handedIn || loaded;
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={label ?? t('settings.shortcuts.profile')}
      onPress={onPress}
      disabled={!onPress}
      testID="profile-picture"
    >
      {!ready ? (
        <LoadingPlaceholder
          width={SIZE}
          height={SIZE}
          borderRadius={Radius.full}
          testID="profile-picture-loading"
        />
      ) : shown ? (
        <Image
          source={{ uri: shown }}
          style={styles.picture}
          accessibilityIgnoresInvertColors
          testID="profile-picture-image"
        />
      ) : (
        <View style={styles.picture} testID="profile-picture-empty" />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: { width: SIZE, height: SIZE, borderRadius: Radius.full },
});
