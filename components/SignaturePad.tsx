import { StyleSheet, View } from 'react-native';
import SignatureCanvas from 'react-native-signature-canvas';

import { texts } from '@/i18n/texts';

import {
  base64OfDataUrl,
  PAD_BACKGROUND,
  PAD_STROKE,
  type SignaturePadProps,
} from './SignaturePadParts';

export type { SignaturePadProps } from './SignaturePadParts';

/**
 * The signature pad in a WebView, turned a quarter turn so that the pupil signs across the long
 * side of the phone. Its own save and clear controls stay as the pad draws them, in German; its
 * English hint under the pad is hidden, the dialog's row above says what to do.
 */
export function SignaturePad({ onSave, testID }: SignaturePadProps) {
  return (
    <View style={styles.fill} testID={testID}>
      <SignatureCanvas
        style={styles.fill}
        backgroundColor={PAD_BACKGROUND}
        penColor={PAD_STROKE}
        imageType="image/png"
        rotated
        clearText={texts.signature.clear}
        confirmText={texts.signature.save}
        webStyle={HIDE_DESCRIPTION}
        onOK={(dataUrl: string) => onSave(base64OfDataUrl(dataUrl))}
      />
    </View>
  );
}

const HIDE_DESCRIPTION = '.m-signature-pad--footer .description { visibility: hidden; }';

const styles = StyleSheet.create({ fill: { flex: 1 } });
