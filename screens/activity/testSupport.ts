import { setItem } from '../../api/store';
import * as alert from '../../platform/alert';
import * as toast from '../../platform/toast';
import { fakeApi, type FakeApi } from '../../testing/fakeApi';

export interface ActivityTest {
  api: FakeApi;
  /** The toasts and alerts of the current test. */
  readonly toasts: jest.SpyInstance;
  readonly alerts: jest.SpyInstance;
}

/** A signed-in pupil, a fake backend and caught toasts and alerts for each test of a file. */
export function activityTestPerFile(): ActivityTest {
  const api = fakeApi();
  let toasts: jest.SpyInstance | undefined;
  let alerts: jest.SpyInstance | undefined;
  beforeEach(async () => {
    await setItem('@token', 'tok');
    toasts = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    alerts = jest.spyOn(alert, 'showAlert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    api.reset();
    jest.restoreAllMocks();
  });
  afterAll(() => api.restore());
  const need = (spy: jest.SpyInstance | undefined) => {
    if (!spy) throw new Error('used outside a test');
    return spy;
  };
  return {
    api,
    get toasts() {
      return need(toasts);
    },
    get alerts() {
      return need(alerts);
    },
  };
}

/** A local time on a day of March 2000, as the backend would send it. */
export const local = (day: number, h: number, m: number, s = 9) =>
  new Date(2000, 2, day, h, m, s).toISOString();
