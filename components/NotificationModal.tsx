/*
 * Works through a queue of notices held in state: the head is on screen, closing it drops it, and
 * closing the last one calls onClose. Following a notice's link leaves the queue alone, so the
 * notice stays until it is closed. Icon names go through noticeIcon before drawing, so the icon
 * component gets only names it knows.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Notice } from '@/api/home';
import { FALLBACK_NOTICE_ICON } from '@/contract/noticeIcons';
import { t } from '@/i18n';
import { urlOpener } from '@/platform/urlOpener';
import { Color, Radius, useFills } from '@/theme';
import { type CommunityIconName, CommunityIcons, hasCommunityIcon } from '@/theme/icons';

import { CustomButton } from './Buttons';
import { Icon } from './Icon';
import { Text } from './Text';

/** The backend names icons of the app's set; a name the set lacks shows the home icon. */
export function noticeIcon(name: string): CommunityIconName {
  // The check also narrows the type, so the name needs no cast.
  return hasCommunityIcon(name) ? name : FALLBACK_NOTICE_ICON;
}

export interface NotificationModalProps {
  notices: Notice[];
  onClose: () => void;
}

/** The notices dialog's content: one notice at a time, in the order given. */
export function NotificationModal({ notices, onClose }: NotificationModalProps) {
  const fills = useFills();
  // Only the list handed in at opening counts; the dialog is created anew for each opening.
  const [remaining, setRemaining] = useState<Notice[]>(notices);
  // Stays false after the last notice is closed, so the panel is empty even if the owner keeps it
  // mounted for a while, for example during a closing animation.
  const [shown, setShown] = useState(true);

  // With three notices the first two calls leave 2 and then 1 in the queue; the third finds a
  // length of 1 and calls onClose. React batches the updates of one press, so while paging the
  // later setShown(true) wins and no empty panel flashes up between two notices.
  const closeItem = () => {
    setShown(false);
    if (remaining.length > 1) {
      setRemaining(remaining.slice(1));
      setShown(true);
    } else {
      onClose();
    }
  };

  // Undefined for an empty list; then only the bare panel is drawn.
  const current = remaining[0];
  return (
    <View style={[styles.panel, fills.card]} testID="notices">
      {shown && current ? (
        <>
          <View style={[styles.circle, { backgroundColor: current.color || Color.primary }]}>
            <Icon
              family={CommunityIcons}
              name={noticeIcon(current.icon)}
              size={35}
              tone="onPrimary"
              testID={`notice-icon-${noticeIcon(current.icon)}`}
            />
          </View>
          <Text variant="body" style={styles.text}>
            {current.text}
          </Text>
          <View style={styles.buttons}>
            <View style={styles.button}>
              <CustomButton label={t('global.close')} onClick={closeItem} />
            </View>
            {current.action_url ? (
              <View style={styles.button}>
                <CustomButton
                  label={t('global.open')}
                  bgColor={Color.primary}
                  fontColor={Color.white}
                  onClick={() => void urlOpener.open(current.action_url ?? '')}
                />
              </View>
            ) : null}
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { width: '100%', borderRadius: Radius.biggest, padding: 24, alignItems: 'center' },
  circle: {
    width: 56,
    height: 56,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { textAlign: 'center', marginVertical: 16 },
  buttons: { flexDirection: 'row', gap: 12, width: '100%' },
  button: { flex: 1 },
});
