import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `effect` when the holding screen is first shown and again at every change of its focus,
 * when it loses focus as well as when it regains it.
 */
export function useFocusChange(effect: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(effect);
  // Keep the newest callback without re-subscribing; layout effects run before the one below.
  useLayoutEffect(() => {
    latest.current = effect;
  });

  useEffect(() => {
    let focused = navigation.isFocused();
    latest.current();
    const offFocus = navigation.addListener('focus', () => {
      // The first focus of a screen shown at once is its first showing, already handled.
      if (focused) return;
      focused = true;
      latest.current();
    });
    const offBlur = navigation.addListener('blur', () => {
      if (!focused) return;
      focused = false;
      latest.current();
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
}
