import type { Transport } from './http';

/** The browser's `fetch` sends its FormData itself. */
export const formTransport: Transport | null = null;
