/** Browsers have no store review prompt. */
export const review = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  async request(): Promise<void> {
    throw new Error('In-app review is not available on web');
  },
};
