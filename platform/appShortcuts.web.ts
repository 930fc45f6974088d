import type { AppShortcut } from './appShortcuts';

export type { AppShortcut } from './appShortcuts';

// A web page has no app icon to put shortcuts on.
export const appShortcuts = {
  async publish(_items: readonly AppShortcut[]): Promise<void> {},
  launchedBy(): string | null {
    return null;
  },
  onUse(_listener: (id: string) => void): () => void {
    return () => undefined;
  },
};
