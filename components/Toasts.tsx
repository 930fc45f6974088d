import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

import type { ToastEntry } from '../platform/toast';

type Props = ToastConfigParams<{ entries?: ToastEntry[] }>;

function Stack({ text1, props, color }: Props & { color: string }) {
  const lines = props?.entries?.map((e) => e.message) ?? [text1 ?? ''];
  return (
    <View style={[styles.toast, { borderLeftColor: color }]} accessibilityRole="alert">
      {lines.map((line, i) => (
        <Text key={i} style={styles.text}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export const toastConfig: ToastConfig = {
  custom_success: (p: Props) => <Stack {...p} color="#4CAF50" />,
  custom_danger: (p: Props) => <Stack {...p} color="#E53935" />,
  custom_warning: (p: Props) => <Stack {...p} color="#FB8C00" />,
};

const styles = StyleSheet.create({
  toast: {
    width: '90%',
    backgroundColor: '#fff',
    borderLeftWidth: 6,
    borderRadius: 8,
    padding: 12,
  },
  text: { color: '#1C1C1E', fontSize: 14 },
});
