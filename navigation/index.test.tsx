/*
 * Mounts a small component with two buttons on a test stack and checks which route names are left
 * after a press. The presses go through the `navigate` that `useAppNavigation` wraps, so it is the
 * wrapper's pop option that is tested, not the navigator's default.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderScreen } from '@/testing/screens';

import { useAppNavigation } from '.';

function Probe() {
  const navigation = useAppNavigation();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Home')}>
        <Text>Home</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('InventoryCustom', { cardId: 7 })}
      >
        <Text>Karte</Text>
      </Pressable>
    </>
  );
}

describe('navigate', () => {
  it('returns to a route already on the stack instead of adding a second one', () => {
    const view = renderScreen('Settings', Probe, { below: ['Home'] });
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(view.stack()).toEqual(['Home']);
  });

  // With no InventoryCustom below there is nothing to pop back to, so the same option must still
  // push: two routes become three.
  it('adds a route that is not on the stack, with its parameters', () => {
    const view = renderScreen('Settings', Probe, { below: ['Home'] });
    fireEvent.press(screen.getByRole('button', { name: 'Karte' }));
    expect(view.stack()).toEqual(['Home', 'Settings', 'InventoryCustom']);
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ cardId: 7 });
  });
});
