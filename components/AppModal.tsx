import { type ReactNode, useEffect } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { t } from '@/i18n';
import { alertQueue } from '@/platform/alertQueue';
import { FixedColor, Radius, useAppTheme, useFills } from '@/theme';
import { FeatherIcons } from '@/theme/icons';

import { IconButton } from './Icon';
import { Text } from './Text';
import { DialogToastHost } from './Toasts';

export interface AppModalProps {
  visible: boolean;
  /** Called by the backdrop, the close button and the system back gesture. */
  onClose: () => void;
  /** "sheet" slides up from the bottom edge, "dialog" fades in centred. */
  variant?: 'sheet' | 'dialog';
  title?: string;
  /** Hide the round close button, e.g. when the content has its own. */
  hideCloseButton?: boolean;
  /** When false, only the content's own buttons close the dialog. */
  closeOnBackdrop?: boolean;
  /** Wraps the content in a scroll view for long texts and lists. */
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /** The dialog's spoken name; the title when not given. */
  accessibilityLabel?: string;
  testID?: string;
  children: ReactNode;
}

/** The frame every dialog and bottom sheet of the app is drawn in. */
export function AppModal({
  visible,
  onClose,
  variant = 'sheet',
  title,
  hideCloseButton = false,
  closeOnBackdrop = true,
  scroll = false,
  contentStyle,
  accessibilityLabel,
  testID,
  children,
}: AppModalProps) {
  const { colors } = useAppTheme();
  const fills = useFills();
  const sheet = variant === 'sheet';
  const body = scroll ? (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scrollBody}>
      {children}
    </ScrollView>
  ) : (
    children
  );

  useEffect(() => {
    if (visible && Platform.OS === 'web') alertQueue.dialogShown();
  }, [visible]);

  const backdrop = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('global.close')}
      // screen readers reach the close button instead; the backdrop is for touch
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      // and keyboards too: Escape closes, the dialog's own buttons take Tab
      tabIndex={-1}
      style={StyleSheet.absoluteFill}
      onPress={closeOnBackdrop ? onClose : undefined}
      testID={testID ? `${testID}-backdrop` : 'modal-backdrop'}
    >
      <View style={styles.backdrop} />
    </Pressable>
  );

  // On the web a dialog's layer is added to the page when it is first drawn, and the focus goes
  // to the dialog shown last: drawn only while shown, the dialog on top is the one with the focus.
  if (!visible && Platform.OS === 'web') return null;

  return (
    <Modal
      visible={visible}
      transparent
      // On the web the dialog element gets its dialog role only once its animation has ended, and
      // loses it as soon as closing starts; without an animation it is a dialog whenever shown.
      animationType={Platform.OS === 'web' ? 'none' : sheet ? 'slide' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      // the web build draws the dialog element here, which needs a name
      aria-label={accessibilityLabel ?? title}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.root, sheet ? styles.rootSheet : styles.rootDialog]}
      >
        {Platform.OS === 'web' ? null : backdrop}
        <View
          // on the web the dialog element around it is the modal one already
          accessibilityViewIsModal={Platform.OS !== 'web'}
          testID={testID}
          style={[styles.above, sheet ? styles.sheet : styles.dialog, fills.card, contentStyle]}
        >
          {title || !hideCloseButton ? (
            <View style={styles.header}>
              {title ? (
                <Text
                  accessibilityRole="header"
                  variant="title"
                  style={styles.title}
                  numberOfLines={2}
                >
                  {title}
                </Text>
              ) : (
                <View style={styles.flex} />
              )}
              {hideCloseButton ? null : (
                <IconButton
                  family={FeatherIcons}
                  name="x"
                  size={22}
                  label={t('global.close')}
                  onPress={onClose}
                  hitSlop={8}
                  backgroundColor={colors.background}
                  buttonStyle={styles.close}
                />
              )}
            </View>
          ) : null}
          {body}
        </View>
        {/* On the web the focus goes to a dialog's first element: there the backdrop comes last. */}
        {Platform.OS === 'web' ? backdrop : null}
      </KeyboardAvoidingView>
      <DialogToastHost />
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  rootSheet: { justifyContent: 'flex-end' },
  rootDialog: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  backdrop: { flex: 1, backgroundColor: FixedColor.backdrop },
  // drawn above the backdrop wherever that comes in the tree
  above: { zIndex: 1 },
  sheet: {
    width: '100%',
    maxHeight: '90%',
    borderTopLeftRadius: Radius.bigger,
    borderTopRightRadius: Radius.bigger,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 36,
  },
  dialog: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '90%',
    borderRadius: Radius.bigger,
    padding: 20,
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, gap: 12 },
  title: { flex: 1 },
  flex: { flex: 1 },
  close: { width: 36, height: 36 },
  scrollBody: { paddingBottom: 8 },
});
