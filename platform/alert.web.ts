import type { AlertButton } from './alert';
import { alertQueue } from './alertQueue';

export type { AlertButton } from './alert';

/** React Native's Alert does nothing in the browser: the app's own dialog shows it instead. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.push(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]);
}
