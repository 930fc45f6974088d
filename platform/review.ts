import * as StoreReview from 'expo-store-review';

/** The platform's in-app review prompt. */
export const review = {
  /** Whether the prompt can be shown here; never throws. */
  async isAvailable(): Promise<boolean> {
    try {
      return await StoreReview.isAvailableAsync();
    } catch {
      return false;
    }
  },
  /** Asks the platform for the prompt; rejects when the request failed. */
  async request(): Promise<void> {
    await StoreReview.requestReview();
  },
};
