import { apiHttp } from '../../api/client';
import * as toast from '../../platform/toast';
import { fakeApi, type FakeApi } from '../../testing/fakeApi';

/** One part of a React Native multipart form. */
export interface FormPart {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
}

/**
 * Screen tests send forms the way the phone does: React Native's FormData keeps file parts as
 * `{ uri, name, type }`, where Node's own would turn them into "[object Object]".
 */
export function withPhoneFormData(): void {
  const original = global.FormData;
  beforeAll(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const PhoneForm: typeof FormData = require('react-native/Libraries/Network/FormData').default;
    // named like the browser's, so the HTTP client passes it on as a form
    class NamedPhoneForm extends PhoneForm {
      get [Symbol.toStringTag]() {
        return 'FormData';
      }
    }
    global.FormData = NamedPhoneForm as typeof FormData;
  });
  afterAll(() => {
    global.FormData = original;
  });
}

export function formParts(body: unknown): FormPart[] {
  const form = body as { getParts?: () => FormPart[] };
  if (typeof form?.getParts !== 'function') throw new Error('the body is not a multipart form');
  return form.getParts();
}

/** The toasts shown so far, as [kind, message]. */
export function spyOnToasts() {
  const spy = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  afterEach(() => spy.mockClear());
  afterAll(() => spy.mockRestore());
  return () => spy.mock.calls.map(([kind, message]) => [kind, message]);
}

/** A fake backend per test, whose next-step request names `step` unless told otherwise. */
export function withFakeBackend(): () => FakeApi {
  let api: FakeApi | undefined;
  beforeEach(() => {
    api = fakeApi();
  });
  afterEach(() => {
    api?.restore();
    api = undefined;
  });
  return () => {
    if (!api) throw new Error('no fake backend outside a test');
    return api;
  };
}

export function nextStep(api: FakeApi, step: string | null) {
  api.on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step } });
}

/**
 * Holds back the replies to one request until `release` is called, so a test can look at the
 * screen while the request runs.
 */
export function holdRequests(method: string, path: string) {
  const inner = apiHttp.defaults.adapter;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  apiHttp.defaults.adapter = async (config) => {
    if ((config.method ?? '').toUpperCase() === method && config.url === path) await gate;
    if (typeof inner !== 'function') throw new Error('no adapter to pass the request on to');
    return inner(config);
  };
  return {
    release: () => {
      release();
      apiHttp.defaults.adapter = inner;
    },
  };
}
