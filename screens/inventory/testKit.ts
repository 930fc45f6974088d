import { setItem } from '../../api/store';
import * as toast from '../../platform/toast';
import { fakeApi } from '../../testing/fakeApi';

/**
 * Set-up shared by the inventory screen tests: a fake backend, a stored session and the toasts
 * recorded instead of shown. Call once at the top of a test file.
 */
export function setUpInventoryTests() {
  const api = fakeApi();
  const toasts = jest.fn<void, Parameters<typeof toast.showToast>>();

  beforeEach(async () => {
    await setItem('@token', 'tok');
    jest.spyOn(toast, 'showToast').mockImplementation(toasts);
  });
  afterEach(() => {
    api.reset();
    toasts.mockReset();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  afterAll(() => api.restore());

  return { api, toasts };
}
