/*
 * Mounts a signature_pad drawing on a canvas once and keeps it in a ref that the clear and save
 * buttons reach. An observer refits the canvas whenever its box changes size, carrying the strokes
 * over. Saving passes the picture to the caller as bare base64.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import SignaturePadCanvas from 'signature_pad';

import { texts } from '@/i18n/texts';
import { FixedColor, FontSize, FontWeight, Radius } from '@/theme';

import {
  base64OfDataUrl,
  PAD_BACKGROUND,
  PAD_STROKE,
  type SignaturePadProps,
} from './SignaturePadParts';
import { Text } from './Text';

export type { SignaturePadProps } from './SignaturePadParts';

/**
 * The browser's signature pad: a canvas with the same colours that delivers the same PNG in
 * base64. It is not turned: a browser window is not held sideways.
 */
export function SignaturePad({ onSave, testID }: SignaturePadProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePadCanvas | null>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const drawing = new SignaturePadCanvas(element, {
      backgroundColor: PAD_BACKGROUND,
      penColor: PAD_STROKE,
    });
    pad.current = drawing;
    // The canvas's pixel size follows its box; a resize clears it, so the strokes are redrawn.
    const fit = () => {
      // At least one canvas pixel per CSS pixel, even when the page is zoomed out. A box 300 wide
      // at ratio 2 gets 600 pixels.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // Has to be read before `clear()`, which empties the pad's own list of strokes.
      const strokes = drawing.toData();
      element.width = Math.round(element.offsetWidth * ratio);
      element.height = Math.round(element.offsetHeight * ratio);
      // Setting the width or height resets the transform, so the scale does not add up over
      // repeated resizes. Strokes stay in CSS pixels.
      element.getContext('2d')?.scale(ratio, ratio);
      // Repaints the background, which the resize wiped to transparent.
      drawing.clear();
      if (strokes.length > 0) drawing.fromData(strokes);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // Stops the observer first, then removes the pad's listeners; with the ref null, a late press
    // on either button does nothing.
    return () => {
      observer.disconnect();
      drawing.off();
      pad.current = null;
    };
  }, []);

  const save = () => {
    const drawing = pad.current;
    // like the phone's pad, an empty drawing is not delivered
    if (!drawing || drawing.isEmpty()) return;
    onSave(base64OfDataUrl(drawing.toDataURL('image/png')));
  };

  return (
    <View style={styles.root} testID={testID}>
      <canvas ref={canvas} style={canvasStyle} data-testid="signature-canvas" />
      <View style={styles.controls}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.signature.clear}
          onPress={() => pad.current?.clear()}
          style={styles.control}
        >
          <Text style={styles.controlText}>{texts.signature.clear}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.signature.save}
          onPress={save}
          style={styles.control}
        >
          <Text style={styles.controlText}>{texts.signature.save}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Without `touchAction: 'none'` the browser would take a finger's stroke as scrolling or zooming.
 */
const canvasStyle = {
  flex: 1,
  width: '100%',
  minHeight: 0,
  display: 'block',
  touchAction: 'none',
  backgroundColor: PAD_BACKGROUND,
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAD_BACKGROUND },
  controls: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 12,
    gap: 12,
  },
  control: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: Radius.small,
    borderWidth: 1,
    borderColor: FixedColor.ink,
  },
  controlText: {
    color: FixedColor.ink,
    fontSize: FontSize.normal_text,
    fontWeight: FontWeight.semibold,
  },
});
