import {
  createNavigationContainerRef,
  NavigationContainer,
  ThemeProvider,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList, RouteName } from '../app/navigation';
import { ROUTES } from '../app/routes';
import { LightTheme, type AppTheme } from '../theme';

/** Renders a component inside the app's navigation theme (light unless told). */
export function renderThemed(ui: ReactElement, theme: AppTheme = LightTheme) {
  return render(<ThemeProvider value={theme}>{ui}</ThemeProvider>);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every other route shows just its name, so a test sees where the screen navigated to. */
const stubs = new Map<RouteName, ComponentType>();
function routeStub(name: RouteName): ComponentType {
  let Stub = stubs.get(name);
  if (!Stub) {
    const Named = () => <Text>{`route:${name}`}</Text>;
    Named.displayName = `Stub(${name})`;
    Stub = Named;
    stubs.set(name, Stub);
  }
  return Stub;
}

export interface RenderScreenOptions<R extends RouteName> {
  params?: RootStackParamList[R];
  theme?: AppTheme;
  /** Routes below the screen on the stack, so going back has somewhere to go. */
  below?: RouteName[];
}

/**
 * Renders one screen as a route of a real stack whose other routes are stubs; the returned
 * `navigation` ref reports the current route and stack.
 */
export function renderScreen<R extends RouteName>(
  name: R,
  Screen: ComponentType,
  options: RenderScreenOptions<R> = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const below = options.below ?? [];
  const initialState = {
    index: below.length,
    routes: [
      ...below.map((route) => ({ name: route })),
      { name, params: options.params as object | undefined },
    ],
  };
  const result = render(
    <NavigationContainer
      ref={navigation}
      theme={options.theme ?? LightTheme}
      initialState={initialState}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {ROUTES.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.name === name ? Screen : routeStub(route.name)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const currentRoute = () => navigation.getCurrentRoute()?.name;
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...result, navigation, currentRoute, stack };
}
