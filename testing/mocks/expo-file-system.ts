// The wallet hand-off writes the pass file to the cache through this.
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
