/*
 * Checks when notWhileOffline runs its work: at once, after the offline screen has been left, or
 * not at all once cancelled. Each test passes its own navigation instead of the app's shared
 * navigationRef.
 */
import { act } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderScreen } from '@/testing/screens';

import { notWhileOffline } from './notWhileOffline';

const Blank = () => <View />;

describe('notWhileOffline', () => {
  it('runs at once on any other screen', () => {
    const view = renderScreen('Home', Blank);
    const work = jest.fn();
    notWhileOffline(work, view.navigation);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('holds the work while the offline screen is shown and runs it once when another is', () => {
    const view = renderScreen('Offline', Blank, { below: ['Welcome'] });
    const work = jest.fn();
    notWhileOffline(work, view.navigation);
    // a change that stays on the offline screen
    act(() => view.navigation.setParams(undefined));
    expect(work).not.toHaveBeenCalled();
    act(() => view.navigation.navigate('Home'));
    expect(work).toHaveBeenCalledTimes(1);
    act(() => view.navigation.navigate('Settings'));
    // A second visit to the offline screen must not run the work again: the listener removed
    // itself before the first run.
    act(() => view.navigation.navigate('Offline'));
    act(() => view.navigation.navigate('Home'));
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const view = renderScreen('Offline', Blank);
    const work = jest.fn();
    // The trailing call uses the returned cancel straight away, so the listener is gone before the
    // navigation leaves the offline screen.
    notWhileOffline(work, view.navigation)();
    act(() => view.navigation.navigate('Home'));
    expect(work).not.toHaveBeenCalled();
  });
});
