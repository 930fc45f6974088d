/*
 * Draws the app's root: theme context, crash boundary, navigation with a screen for each entry of
 * ROUTES, and the hosts for toasts and, on the web, alerts. The resolved theme goes down through
 * ThemeContext and also picks the navigation theme and the status bar style. A crash while drawing
 * ends in the boundary's fallback, whose button comes back here as restart; run counts the
 * restarts done inside React and serves as the navigation container's key. Push registration, icon
 * fonts and the ID shortcut are started from effects, so they never hold up the first drawing.
 */
import '@/i18n';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { AlertHost } from '@/components/AlertHost';
import { GestureRoot } from '@/components/GestureRoot';
import { TOAST_HOST, toastConfig } from '@/components/Toasts';
import { navigationRef, type RootStackParamList } from '@/navigation';
import { startShowIdShortcut } from '@/navigation/showIdShortcut';
import { preloadIconFonts } from '@/platform/iconFonts';
import { whenIdle } from '@/platform/idle';
import { restartApp } from '@/platform/restart';
import { COLOR, DarkTheme, LightTheme } from '@/theme';
import { ThemeContext } from '@/theme/ThemeContext';

import { linking } from './linking';
import { notWhileOffline } from './notWhileOffline';
import { registerPushAtStart } from './registerPushAtStart';
import { RootErrorBoundary } from './RootErrorBoundary';
import { ROUTES } from './routes';
import { initialSafeAreaMetrics } from './safeAreaMetrics';
import { useScreenViews } from './useScreenViews';
import { useThemeResolution } from './useThemeResolution';

/**
 * Created once, outside App: a navigator made anew on each render would be a new component type,
 * and React would throw away the screens and their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export function App() {
  const [theme, setTheme] = useThemeResolution();
  const [safeAreaMetrics] = useState(initialSafeAreaMetrics);
  // The context value changes only with the theme or its setter. A fresh object per render would
  // redraw every reader of the context, for example when run goes up.
  const themeContext = useMemo(() => ({ theme, setTheme }), [theme, setTheme]);
  const { onReady, onStateChange } = useScreenViews();
  // Each start over after a crash draws the navigation afresh at "Welcome", without the link
  // that opened the app.
  const [run, setRun] = useState(0);
  const restart = useCallback(() => {
    // A falsy result from restartApp() means the restart has to happen here: run going from 0 to 1
    // changes the container's key, so React unmounts the old navigation tree and mounts a new one.
    if (!restartApp()) setRun((n) => n + 1);
  }, []);
  const links = useMemo(
    () => (run === 0 ? linking : { ...linking, getInitialURL: async () => null }),
    [run],
  );

  useEffect(() => {
    // Not needed for the start screens: it waits until they are drawn, and, as it needs the
    // backend, until the backend is back when the start found it down.
    let cancel = () => undefined as void;
    const later = whenIdle(() => {
      // Replaces the no-op, so that a cancel after this point stops a registration still waiting
      // for the offline screen to go away.
      cancel = notWhileOffline(() => void registerPushAtStart());
    });
    const fonts = preloadIconFonts(notWhileOffline);
    // The cleanup reads cancel when it runs, not when the effect starts: before the idle callback
    // that is the no-op, afterwards the cancel of the waiting registration.
    return () => {
      later();
      cancel();
      fonts();
    };
  }, []);
  useEffect(() => startShowIdShortcut(), []);

  const dark = theme === 'dark';

  // The theme context, toasts and alerts sit outside the crash boundary and stay mounted when it
  // swaps the navigation for its fallback.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <ThemeContext.Provider value={themeContext}>
          <RootErrorBoundary onReload={restart}>
            <NavigationContainer
              key={run}
              ref={navigationRef}
              theme={dark ? DarkTheme : LightTheme}
              linking={links}
              fallback={<Text>Loading...</Text>}
              onReady={onReady}
              onStateChange={onStateChange}
            >
              <StatusBar
                barStyle={dark ? 'light-content' : 'dark-content'}
                backgroundColor={COLOR.white}
                animated
              />
              <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
                {ROUTES.map((route) => (
                  <Stack.Screen
                    key={route.name}
                    name={route.name}
                    getComponent={route.getComponent}
                    options={route.fade ? { animation: 'fade', gestureEnabled: false } : undefined}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </RootErrorBoundary>
        </ThemeContext.Provider>
        {Platform.OS === 'web' ? <AlertHost /> : null}
        <Toast config={toastConfig} {...TOAST_HOST} />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export default App;

const styles = StyleSheet.create({ root: { flex: 1 } });
