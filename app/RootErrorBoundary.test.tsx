/*
 * Checks RootErrorBoundary around a real navigation container: a screen draws once, fails on its
 * next drawing, and the test follows the crash through the fallback, the analytics event and the
 * reload button. A fake sink collects the events in an array that is emptied before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { analytics, type AnalyticsSink } from '@/platform/analytics';

import { RootErrorBoundary } from './RootErrorBoundary';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A screen that draws fine until its button makes the next drawing fail. */
function FragileScreen() {
  const [broken, setBroken] = useState(false);
  // Thrown while rendering, not inside onPress: React's error boundaries do not catch what an
  // event handler throws.
  if (broken) throw new TypeError("Cannot read properties of undefined (reading 'name')");
  return (
    <Pressable accessibilityRole="button" onPress={() => setBroken(true)}>
      <Text>Startseite</Text>
    </Pressable>
  );
}

function AppLike({ onReload }: { onReload: () => void }) {
  return (
    <RootErrorBoundary onReload={onReload}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={FragileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </RootErrorBoundary>
  );
}

describe('a crash while drawing a screen', () => {
  const events: [string, unknown][] = [];
  const sink: AnalyticsSink = {
    logScreenView: async () => undefined,
    logEvent: async (name, params) => {
      events.push([name, params]);
    },
    setCollectionEnabled: async () => undefined,
  };
  beforeEach(() => {
    // Emptied in place, because the sink keeps writing to this same array.
    events.length = 0;
    analytics.setSink(sink);
    // React prints the caught error; the test expects it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the German fallback, reports it, and its button starts the app over', () => {
    const onReload = jest.fn();
    render(<AppLike onReload={onReload} />);
    fireEvent.press(screen.getByText('Startseite'));

    expect(screen.getByText('Da ist etwas schiefgelaufen.')).toBeTruthy();
    expect(screen.queryByText('Startseite')).toBeNull();
    // Exactly one event is expected. The message has 52 characters, so reportCrash's cut at 100
    // leaves it whole.
    expect(events).toEqual([
      [
        'app_crash',
        { name: 'TypeError', message: "Cannot read properties of undefined (reading 'name')" },
      ],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'App neu laden' }));
    expect(onReload).toHaveBeenCalledTimes(1);
    // onReload is a bare mock here, so the screen returns only because the boundary resets its own
    // failed state. The crashed screen was unmounted, so it mounts again with broken set to false.
    expect(screen.getByText('Startseite')).toBeTruthy();
  });
});
