import type { AlertButton } from './alert';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (alerts: PendingAlert[]) => void;

let nextId = 1;
let alerts: PendingAlert[] = [];
const listeners = new Set<Listener>();
let layer = 0;
const layerListeners = new Set<(layer: number) => void>();

function emit(): void {
  for (const listener of listeners) listener(alerts);
}

/** Alerts waiting for the in-app dialog of the web build, oldest first. */
export const alertQueue = {
  push(title: string, message: string | undefined, buttons: AlertButton[]): void {
    alerts = [...alerts, { id: nextId++, title, message, buttons }];
    emit();
  },
  dismiss(id: number): void {
    alerts = alerts.filter((a) => a.id !== id);
    emit();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(alerts);
    return () => listeners.delete(listener);
  },
  /**
   * Another dialog was just shown. An alert stays above every dialog, as the phones' system alert
   * does: the alert's host draws its layer afresh on top, which also gives it the keyboard focus.
   */
  dialogShown(): void {
    layer++;
    for (const listener of layerListeners) listener(layer);
  },
  subscribeLayer(listener: (layer: number) => void): () => void {
    layerListeners.add(listener);
    return () => layerListeners.delete(listener);
  },
};
