import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root the phones' gesture library needs around every screen. */
export const GestureRoot = GestureHandlerRootView;
