/*
 * Checks three pieces that App wires together at start: which theme wins, when screen views are
 * logged, and what push registration sends. The theme tests switch a mocked device scheme and the
 * real store calls, the screen-view tests drive a small navigator through the shared
 * navigationRef, and the push tests look at the requests that reach a fake API.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearAll, removeItem, setItem } from '@/api/store';
import { navigationRef, type RootStackParamList } from '@/navigation';
import { analytics } from '@/platform/analytics';
import { push } from '@/platform/push';
import { fakeApi } from '@/testing/fakeApi';

import { registerPushAtStart } from './registerPushAtStart';
import { useScreenViews } from './useScreenViews';
import { useThemeResolution } from './useThemeResolution';

/**
 * The name has to start with "mock": Jest lifts jest.mock above the declarations and lets its
 * factory refer only to such outside variables. The hook reads it on each call, so a test can
 * change the scheme midway.
 */
let mockDeviceScheme: 'light' | 'dark' | '' = 'light';
jest.mock('@/platform/colorScheme', () => ({
  useDeviceScheme: () => mockDeviceScheme,
}));

describe('theme resolution', () => {
  it('uses the stored choice over the device, then follows the device once it is removed', async () => {
    mockDeviceScheme = 'light';
    await setItem('theme', 'dark');
    const { result, rerender } = renderHook(() => useThemeResolution());
    await waitFor(() => expect(result.current[0]).toBe('dark'));

    await removeItem('theme');
    // Removing the stored value comes first, so that nothing stored is left to win over the device
    // when the choice is reset.
    act(() => result.current[1]('')); // what the theme dialog does for "automatic"
    await waitFor(() => expect(result.current[0]).toBe('light'));

    mockDeviceScheme = 'dark';
    // Assigning a plain variable tells React nothing; only this new render makes the hook read the
    // changed scheme.
    rerender({});
    await waitFor(() => expect(result.current[0]).toBe('dark'));
  });

  it('a stored choice cleared with the whole store (logout) gives way to the device', async () => {
    mockDeviceScheme = 'light';
    await setItem('theme', 'dark');
    const { result } = renderHook(() => useThemeResolution());
    await waitFor(() => expect(result.current[0]).toBe('dark'));
    // The setter is not called here: clearing the store alone has to bring the hook back to the
    // device's scheme.
    await act(async () => void (await clearAll()));
    await waitFor(() => expect(result.current[0]).toBe('light'));
  });

  it('follows the device without a stored choice', async () => {
    mockDeviceScheme = 'dark';
    const { result } = renderHook(() => useThemeResolution());
    await waitFor(() => expect(result.current[0]).toBe('dark'));
  });
});

describe('screen-view analytics', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Blank = () => <Text>x</Text>;

  function Harness() {
    const { onReady, onStateChange } = useScreenViews();
    return (
      <NavigationContainer ref={navigationRef} onReady={onReady} onStateChange={onStateChange}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={Blank} />
          <Stack.Screen name="Settings" component={Blank} />
          <Stack.Screen name="Information" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  // What counts is a changed route, not a changed state: the first Home and the new params on Home
  // log nothing, while going to Settings and back logs one view each.
  it('logs only when the route changes and retries after a failed log', async () => {
    const log = jest.spyOn(analytics, 'logScreenView');
    render(<Harness />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));

    await act(async () => navigationRef.navigate('Settings'));
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.setParams({} as never));
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Settings', 'Home']);

    // Only the next log fails. Information is therefore tried once on arrival and again on the
    // following state change, although that one only sets params; hence it appears twice in the
    // list.
    log.mockRejectedValueOnce(new Error('offline'));
    await act(async () => navigationRef.navigate('Information'));
    await act(async () => navigationRef.setParams({} as never));
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Settings',
      'Home',
      'Information',
      'Information',
    ]);
    log.mockRestore();
  });
});

describe('push registration at start', () => {
  const api = fakeApi();
  afterEach(() => api.reset());
  afterAll(() => api.restore());

  it('asks for permission and sends nothing without a stored session', async () => {
    const ask = jest.spyOn(push, 'requestPermission');
    // Permission is asked before the token is read, so the question comes even without a session,
    // while the missing token ends the call before any request.
    await registerPushAtStart();
    expect(ask).toHaveBeenCalled();
    expect(api.calls).toHaveLength(0);
  });

  it('registers the device token with the stored session', async () => {
    api.on('POST', '/security/fcm', { status: 200, body: {} });
    await setItem('@token', 'tok');
    await registerPushAtStart();
    // The list holds a single entry, so this also proves that the device token is sent just once.
    expect(api.calls).toEqual([
      expect.objectContaining({
        path: '/security/fcm',
        body: { fcm_token: 'device-push-token' },
        headers: expect.objectContaining({ Authorization: 'Bearer tok' }),
      }),
    ]);
  });

  it('ignores a failing registration', async () => {
    api.on('POST', '/security/fcm', { noReply: true });
    await setItem('@token', 'tok');
    // App starts the registration without awaiting it, so a rejection here would go unhandled; a
    // failed request has to end as a normal return.
    await expect(registerPushAtStart()).resolves.toBeUndefined();
  });
});
