/* Doubles for the wallet hand-off: the pass file written to the cache and the Android intent. */

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    contentUri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
      this.contentUri = this.uri.replace(/^file:\/\//, 'content://');
    }
    write = jest.fn();
  }
  return {
    File,
    Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///document' } },
  };
});
