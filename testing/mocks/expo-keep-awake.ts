// The held keep-awake tags live in `__tags`, so tests can ask whether the screen was left awake.
jest.mock('expo-keep-awake', () => {
  const tags = new Set<string>();
  return {
    __tags: tags,
    activateKeepAwakeAsync: jest.fn(async (tag = 'default') => {
      tags.add(tag);
    }),
    deactivateKeepAwake: jest.fn(async (tag = 'default') => {
      tags.delete(tag);
    }),
    useKeepAwake: jest.fn(),
  };
});
