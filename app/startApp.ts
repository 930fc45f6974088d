import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './App';

/** The phones: Expo's shell starts "main"; the app's own registered name is kept beside it. */
export function startApp(): void {
  registerRootComponent(App);
  AppRegistry.registerComponent('Pavenu', () => App);
}
