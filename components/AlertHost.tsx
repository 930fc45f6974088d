/*
 * Draws the first alert waiting in the shared alertQueue as a modal dialog, and nothing while the
 * queue is empty. The queue owns the list; this component only mirrors it in state through a
 * subscription. A pressed button removes its alert from the queue by id and then runs its own
 * handler, and the next alert appears once the queue reports the shorter list. A second
 * subscription supplies a number that forces the dialog to be mounted again.
 */
import { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type PendingAlert } from '@/platform/alertQueue';
import { FixedColor } from '@/theme';

import { DialogToastHost } from './Toasts';

/** Shows the alerts of the web build as an in-app dialog, one at a time. */
export function AlertHost() {
  const [alerts, setAlerts] = useState<PendingAlert[]>([]);
  const [layer, setLayer] = useState(0);
  // The empty dependency list subscribes once per mount, and the function returned by subscribe
  // serves as the effect's cleanup.
  useEffect(() => alertQueue.subscribe(setAlerts), []);
  // This number is the Modal's key: a change from 0 to 1 unmounts the dialog and mounts a new one,
  // while the alert shown stays the same.
  useEffect(() => alertQueue.subscribeLayer(setLayer), []);

  const current = alerts[0];
  // The return must stay below the hooks, which have to run in the same order on every render,
  // also with an empty queue.
  if (!current) return null;

  return (
    <Modal
      // a dialog shown later would cover the alert and take the focus: draw it again on top
      key={layer}
      transparent
      visible
      // on the web a fading dialog element has no dialog role (see AppModal)
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={() => undefined}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.dialog}
          accessibilityRole="alert"
          accessibilityLabel={current.title}
          aria-modal
        >
          <Text style={styles.title} accessibilityRole="header">
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Pressable
                key={`${button.text}-${i}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={styles.button}
                onPress={() => {
                  // Dismissing comes first, so a handler that queues another alert or throws finds
                  // this one already removed. A button without a handler just closes the alert.
                  alertQueue.dismiss(current.id);
                  button.onPress?.();
                }}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
      <DialogToastHost />
    </Modal>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to 340: a 320 wide window leaves 320
 * - 2 * 24 = 272, while 400 would leave 352 and is capped.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: FixedColor.alertBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: FixedColor.alertSurface,
    borderRadius: 14,
    padding: 20,
  },
  title: { fontSize: 17, fontWeight: '600', color: FixedColor.alertTitle, textAlign: 'center' },
  message: { fontSize: 14, color: FixedColor.alertText, textAlign: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 16, color: FixedColor.alertAction, fontWeight: '600' },
  destructive: { color: FixedColor.alertDestructive },
  cancel: { fontWeight: '400' },
});
