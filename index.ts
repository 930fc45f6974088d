// Sends the start-up requests first, while the rest of the app is still being loaded.
import './app/earlyStart';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './app/App';

// Expo's shell starts "main"; the app's own registered name is kept beside it.
registerRootComponent(App);
AppRegistry.registerComponent('Pavenu', () => App);
