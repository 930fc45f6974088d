// A browser tab neither dims on its own schedule nor may set the screen's brightness.
export function holdScreenForReader(): () => void {
  return () => undefined;
}

export function screenForReaderSettled(): Promise<void> {
  return Promise.resolve();
}
