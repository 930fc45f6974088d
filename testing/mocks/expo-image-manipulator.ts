// Every manipulation saves a new file in the cache, named by counter, in the format asked for.
jest.mock('expo-image-manipulator', () => {
  let saved = 0;
  const manipulate = jest.fn((uri: string) => {
    // crop and resize ignore their arguments and return this same object, so calls chain in any
    // order; the saved size stays 375 by 500 regardless.
    const context: { source: string; crop: jest.Mock; resize: jest.Mock; renderAsync: jest.Mock } =
      {
        source: uri,
        crop: jest.fn(() => context),
        resize: jest.fn(() => context),
        renderAsync: jest.fn(async () => ({
          saveAsync: jest.fn(async ({ format }: { format?: string } = {}) => {
            // The counter is shared by all manipulations, so no two saves get the same uri: a PNG
            // save then a default one give 1.png and 2.jpg.
            saved += 1;
            const extension = format === 'png' ? 'png' : 'jpg';
            return {
              uri: `file:///cache/ImageManipulator/${saved}.${extension}`,
              width: 375,
              height: 500,
            };
          }),
        })),
      };
    return context;
  });
  return {
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  };
});
