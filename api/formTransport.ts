import type { Transport } from './http';

/**
 * Phones send forms through XMLHttpRequest: React Native's FormData holds a picked file as its
 * address (`{ uri, name, type }`), which the phone's networking streams from disk and the `fetch`
 * Expo installs does not take.
 */
export const formTransport: Transport | null = (call) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const fail = () => reject(new Error('no reply'));
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText ?? '' });
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;
    if (call.signal.aborted) return fail();
    call.signal.addEventListener('abort', () => xhr.abort());
    xhr.open(call.method, call.url);
    for (const [name, value] of Object.entries(call.headers)) xhr.setRequestHeader(name, value);
    xhr.send(call.body ?? null);
  });
