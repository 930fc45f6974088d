import type { SetupState } from '../../api/auth';
import { fakeApi, type FakeApi } from '../../testing/fakeApi';

/** Every setup step done. */
export const SETUP_DONE = {
  is_setup_email: true,
  is_setup_password: true,
  is_setup_image: true,
  is_setup_address: true,
  is_setup_dateofbirth: true,
  is_setup_signature: true,
} satisfies SetupState;

/** One fake backend for a test file, emptied (with every mock's calls) after each test. */
export function fakeApiPerTest(): FakeApi {
  const api = fakeApi();
  afterEach(() => {
    api.reset();
    jest.clearAllMocks();
  });
  afterAll(() => api.restore());
  return api;
}
