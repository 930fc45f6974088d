import { scanEveryScreen } from './a11y';

scanEveryScreen('dark');
