/**
 * Everything a screen or component test sets up: rendering inside the app's navigation and theme,
 * a fake backend with a signed-in pupil, the toasts and alerts caught instead of shown, and the
 * controls whose shape differs between iOS and Android.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  ThemeProvider,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Platform, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { SetupState } from '@/api/auth';
import { apiHttp } from '@/api/client';
import { config } from '@/api/config';
import { setItem } from '@/api/store';
import { ROUTES } from '@/app/routes';
import type { RootStackParamList, RouteName } from '@/navigation';
import * as alert from '@/platform/alert';
import * as toast from '@/platform/toast';
import { type AppTheme, LightTheme } from '@/theme';

import { type FakeApi, fakeApi } from './fakeApi';

// --- rendering ---------------------------------------------------------------------------------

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

// --- per-file set-up ---------------------------------------------------------------------------

export interface ScreenTestOptions {
  /** The session token stored before each test; `null` for a pupil who is not signed in. */
  token?: string | null;
}

export interface ScreenTest {
  /** The fake backend; its routes and recorded calls are emptied after each test. */
  api: FakeApi;
  /** The toasts of the current test, as `(kind, message)` calls. */
  toasts: jest.Mock<void, Parameters<typeof toast.showToast>>;
  /** The alerts of the current test, as `(title, message, buttons)` calls. */
  alerts: jest.Mock<void, Parameters<typeof alert.showAlert>>;
}

/**
 * The set-up of a screen test file; call once at its top. Before each test the mocks' calls are
 * cleared and the token stored; after it every spy is restored and real timers are back.
 */
export function screenTest({ token = 'tok' }: ScreenTestOptions = {}): ScreenTest {
  const api = fakeApi();
  const toasts = jest.fn<void, Parameters<typeof toast.showToast>>();
  const alerts = jest.fn<void, Parameters<typeof alert.showAlert>>();
  beforeEach(async () => {
    jest.clearAllMocks();
    if (token !== null) await setItem('@token', token);
    jest.spyOn(toast, 'showToast').mockImplementation(toasts);
    jest.spyOn(alert, 'showAlert').mockImplementation(alerts);
  });
  afterEach(() => {
    api.reset();
    toasts.mockReset();
    alerts.mockReset();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  afterAll(() => api.restore());
  return { api, toasts, alerts };
}

/**
 * Lets every request under way be answered and its updates drawn: the fake backend and the stored
 * values answer within the current task, so one turn of the (real) timer queue is enough (`ms`
 * more for work that waits on a timer of its own).
 */
export const settle = (ms = 0) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

// --- backend replies and requests --------------------------------------------------------------

/** Every setup step done. */
export const SETUP_DONE = {
  is_setup_email: true,
  is_setup_password: true,
  is_setup_image: true,
  is_setup_address: true,
  is_setup_dateofbirth: true,
  is_setup_signature: true,
} satisfies SetupState;

/** The next-step request names `step` (null: setup finished). */
export function nextStep(api: FakeApi, step: string | null) {
  api.on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step } });
}

/** A local time on a day of March 2000, as the backend would send it. */
export const local = (day: number, h: number, m: number, s = 9) =>
  new Date(2000, 2, day, h, m, s).toISOString();

/**
 * Holds back the replies to one request until `release` is called, so a test can look at the
 * screen while the request runs.
 */
export function holdRequests(method: string, path: string) {
  const inner = apiHttp.transport;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  apiHttp.transport = async (call) => {
    const held = call.url.replace(/\?.*/s, '') === config.apiBaseUrl + path;
    if (call.method === method && held) await gate;
    return inner(call);
  };
  return {
    release: () => {
      release();
      apiHttp.transport = inner;
    },
  };
}

/** One part of a React Native multipart form. */
export interface FormPart {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
}

/**
 * The tests of a file send forms the way the phone does: React Native's FormData keeps file parts
 * as `{ uri, name, type }`, where Node's own would turn them into "[object Object]".
 */
export function withPhoneFormData(): void {
  const original = global.FormData;
  beforeAll(() => {
    const PhoneForm: typeof FormData = require('react-native/Libraries/Network/FormData').default;
    // named like the browser's, so the HTTP client passes it on as a form
    class NamedPhoneForm extends PhoneForm {
      get [Symbol.toStringTag]() {
        return 'FormData';
      }
    }
    global.FormData = NamedPhoneForm as typeof FormData;
  });
  afterAll(() => {
    global.FormData = original;
  });
}

export function formParts(body: unknown): FormPart[] {
  const form = body as { getParts?: () => FormPart[] };
  if (typeof form?.getParts !== 'function') throw new Error('the body is not a multipart form');
  return form.getParts();
}

// --- controls that differ by platform ----------------------------------------------------------

/**
 * Picks `value` in the select named `label`. iOS has no inline dropdown: its box (a combobox)
 * opens the wheel in a sheet first; Android's picker is the dropdown itself.
 */
export function chooseOption(label: string, testID: string, value: string | number) {
  if (Platform.OS === 'ios') fireEvent.press(screen.getByRole('combobox', { name: label }));
  fireEvent(screen.getByTestId(testID), 'valueChange', value);
}

/** The option the select named `label` shows: iOS names it on its box, Android shows the item. */
export function shownOption(label: string): string | undefined {
  if (Platform.OS === 'ios') {
    return screen.getByRole('combobox', { name: label }).props.accessibilityValue?.text;
  }
  const picker = screen.getByLabelText(label);
  const items = picker.props.items as { label: string }[];
  return items[picker.props.selected as number]?.label;
}

// Testing Library counts iOS's host switch as an accessible element, not Android's (which the
// phone's screen reader does reach): there a switch is found by its label and role.
const isSwitch = (element: ReactTestInstance) => element.props.accessibilityRole === 'switch';

/** The switch named `label`. */
export function switchNamed(label: string): ReactTestInstance {
  if (Platform.OS === 'ios') return screen.getByRole('switch', { name: label });
  const found = screen.getAllByLabelText(label).filter(isSwitch);
  const [only, ...more] = found;
  if (!only || more.length > 0) throw new Error(`${found.length} switches named "${label}"`);
  return only;
}

/** Every switch on the screen, in order. */
export function allSwitches(): ReactTestInstance[] {
  if (Platform.OS === 'ios') return screen.getAllByRole('switch');
  return screen.getAllByLabelText(/./).filter(isSwitch);
}

/** Whether a switch is on (iOS names the prop `value`, Android `on`). */
export const isOn = (element: ReactTestInstance): boolean =>
  Boolean(element.props.value ?? element.props.on);
