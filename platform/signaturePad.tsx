import SignatureCanvas from 'react-native-signature-canvas';
import { StyleSheet, View } from 'react-native';

import {
  base64OfDataUrl,
  PAD_BACKGROUND,
  PAD_STROKE,
  type SignaturePadProps,
} from './signaturePadParts';

export type { SignaturePadProps } from './signaturePadParts';

/**
 * The signature pad in a WebView, turned a quarter turn so that the pupil signs across the long
 * side of the phone. Its own save and clear controls stay as the pad draws them.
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
        onOK={(dataUrl: string) => onSave(base64OfDataUrl(dataUrl))}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
