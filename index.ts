// Sends the start-up requests first, while the rest of the app is still being loaded.
import './app/earlyStart';

import { startApp } from './app/startApp';

startApp();
