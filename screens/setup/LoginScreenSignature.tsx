import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { signatureDataUrl, uploadSignature } from '@/api/setup';
import { CtaButton } from '@/components/Buttons';
import { useSubmit } from '@/components/hooks/useSubmit';
import { IconButton } from '@/components/Icon';
import { SignaturePad } from '@/components/SignaturePad';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { useAppNavigation } from '@/navigation';
import { showToast } from '@/platform/toast';
import { createThemedStyles, Radius, useFills } from '@/theme';
import { FeatherIcons } from '@/theme/icons';

import { completeStep, StepPage, stepStyles } from './SetupStep';

// Fixed texts of this step (not in the catalogue).

const PREVIEW_SIZE = 300;

export function LoginScreenSignature() {
  const navigation = useAppNavigation();
  const signatureColors = useSignatureColors();
  const [signature, setSignature] = useState<string | null>(null);
  const pad = useRef<SignatureViewHandle>(null);

  const onSave = (base64Png: string) => {
    setSignature(signatureDataUrl(base64Png));
    pad.current?.show(false);
  };

  const { submit: send, busy } = useSubmit(
    (drawn: string) => completeStep(navigation, uploadSignature(drawn)),
    {
      onFailure: () => {
        // the signature stays for another try
        showToast('custom_danger', t('login.signature.error'));
        return true;
      },
    },
  );
  const upload = async () => {
    if (!signature) {
      showToast('custom_danger', t('login.signature.empty_error'));
      return;
    }
    await send(signature);
  };

  return (
    <StepPage title={t('login.signature.title')} subtitle={t('login.signature.subtitle')}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.signature.signHere}
        onPress={() => pad.current?.show(true)}
        style={[styles.box, signature ? null : [styles.emptyBox, signatureColors.emptyBox]]}
        testID="signature-box"
      >
        {signature ? (
          <Image
            source={{ uri: signature }}
            style={styles.preview}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessible={false}
            testID="signature-preview"
          />
        ) : (
          <Text variant="body" tone="muted">
            {texts.signature.signHere}
          </Text>
        )}
      </Pressable>
      <View style={stepStyles.actions}>
        <CtaButton label={t('login.signature.submit')} busy={busy} onClick={() => void upload()} />
      </View>
      <SignatureView ref={pad} onSave={onSave} />
    </StepPage>
  );
}

/**
 * What a parent can do through the ref: show(true) opens the pad, and show(false) closes it
 * without touching the saved drawing.
 */
export interface SignatureViewHandle {
  show: (visible: boolean) => void;
}

/** The full-screen signature pad; closing it without saving changes nothing. */
export function SignatureView({
  ref,
  onSave,
}: {
  ref?: Ref<SignatureViewHandle>;
  onSave: (base64Png: string) => void;
}) {
  const fills = useFills();
  const [visible, setVisible] = useState(false);
  useImperativeHandle(ref, () => ({ show: setVisible }), []);

  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={() => setVisible(false)}
    >
      <SafeAreaView style={[styles.dialog, fills.background]}>
        <View style={styles.header}>
          <IconButton
            family={FeatherIcons}
            name="x-circle"
            size={32}
            tone="primary"
            shape="bare"
            label={t('global.close')}
            onPress={() => setVisible(false)}
            hitSlop={10}
            buttonStyle={styles.close}
          />
          <Text variant="caption" style={styles.hint}>
            {texts.signature.hint}
          </Text>
          <View style={styles.close} />
        </View>
        {visible ? <SignaturePad onSave={onSave} testID="signature-pad" /> : null}
      </SafeAreaView>
    </Modal>
  );
}

const useSignatureColors = createThemedStyles((colors) => ({
  emptyBox: { borderColor: colors.text_dark },
}));

/**
 * The box and preview are 300 wide unless the page is narrower: with StepPage's padding of 20 on
 * both sides, a window 320 wide leaves 280. The height stays 300, and resizeMode "contain" keeps
 * the drawing's proportions.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    width: PREVIEW_SIZE,
    height: PREVIEW_SIZE,
    maxWidth: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.normal,
  },
  emptyBox: { borderWidth: 2, borderStyle: 'dotted' },
  preview: { width: PREVIEW_SIZE, height: PREVIEW_SIZE, maxWidth: '100%' },
  dialog: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  close: { width: 32, height: 32 },
  hint: { flex: 1, textAlign: 'center' },
});
