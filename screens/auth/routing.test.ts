/*
 * Checks the functions that choose the next route from the setup flags: at start-up, after a code
 * or link sign-in, and for a provider link. The tables mostly begin with a finished setup and
 * reopen single steps, which shows both the order of the steps and how each function reads a
 * missing flag. The last block plays through the whole setup by feeding every route shown back in
 * as a finished step. The functions are called directly, with no screen or backend involved.
 */
import type { SetupState, SignInData } from '@/api/auth';
import type { RootStackParamList } from '@/navigation';
import { SETUP_DONE } from '@/testing/screens';

import { postLoginRoute, providerLinkRoute, SETUP_CHAIN, signInRoute } from './routing';

/**
 * `Required` makes the compiler demand a value for every flag of `SetupState`, so a newly added
 * one can't be forgotten here. Unchanged, this state leads to "Home".
 */
const DONE: Required<SetupState> = {
  ...SETUP_DONE,
  require_biometrics: false,
  parental_control: false,
};

describe('post-login routing chain of the start-up check', () => {
  it.each<[string, Partial<SetupState>, string]>([
    ['e-mail open', { is_setup_email: false }, 'LoginEmail'],
    ['password open', { is_setup_password: false }, 'LoginPassword'],
    ['photo open', { is_setup_image: false }, 'LoginProfileImage'],
    ['address open', { is_setup_address: false }, 'LoginAddress'],
    ['date of birth open', { is_setup_dateofbirth: false }, 'LoginDateOfBirth'],
    ['signature open', { is_setup_signature: false }, 'LoginSignature'],
    [
      'address and signature open: the earlier step wins',
      { is_setup_address: false, is_setup_signature: false },
      'LoginAddress',
    ],
    [
      'every step open: the first',
      { is_setup_email: false, is_setup_signature: false, require_biometrics: true },
      'LoginEmail',
    ],
    ['set up, app lock on', { require_biometrics: true }, 'LocalAuth'],
    ['set up, no app lock', {}, 'Home'],
    ['a missing flag counts as open', { is_setup_image: undefined }, 'LoginProfileImage'],
  ])('%s: %s', (_name, change, route) => {
    // An `undefined` in `change` overwrites the `true` from `DONE`, which is how the missing flag
    // row gets its open photo step.
    expect(postLoginRoute({ ...DONE, ...change })).toBe(route);
  });
});

describe('flag chain of the code and link sign-ins', () => {
  // The token's value has no influence, as `signInRoute` reads only `tfa` and `setup`.
  const reply = (tfa: boolean, setup: SetupState): SignInData => ({ token: 't', tfa, setup });

  // A due second factor wins over open setup steps. The last row differs on purpose from the
  // start-up check, which answers "LocalAuth" for the same flags.
  it.each<[string, boolean, SetupState, string]>([
    ['second factor due, setup open too', true, { ...DONE, is_setup_email: false }, 'LoginTFA'],
    ['second factor due, all done', true, DONE, 'LoginTFA'],
    ['e-mail flag missing', false, { ...DONE, is_setup_email: undefined }, 'LoginEmail'],
    ['no setup state at all', false, {}, 'LoginEmail'],
    ['date of birth open', false, { ...DONE, is_setup_dateofbirth: false }, 'LoginDateOfBirth'],
    ['signature open', false, { ...DONE, is_setup_signature: false }, 'LoginSignature'],
    [
      'all done, app lock on: no lock after a sign-in',
      false,
      { ...DONE, require_biometrics: true },
      'Home',
    ],
  ])('%s: %s', (_name, tfa, setup, route) => {
    expect(signInRoute(reply(tfa, setup))).toBe(route);
  });
});

describe('flags of the provider link (texts)', () => {
  const all = (value: string) => ({
    is_setup_email: value,
    is_setup_password: value,
    is_setup_image: value,
    is_setup_address: value,
    is_setup_dateofbirth: value,
    is_setup_signature: value,
  });

  // Missing flags mean the opposite here: `undefined` is not "0", so the step counts as done,
  // whereas the other two functions treat it as open. The comparison is exact, so "00" and "false"
  // count as done too.
  it.each<[string, RootStackParamList['OAuthLink'], string]>([
    ['only the photo "0"', { ...all('1'), is_setup_image: '0' }, 'LoginProfileImage'],
    ['every flag "0": the first', all('0'), 'LoginEmail'],
    ['signature "0", others "1"', { ...all('1'), is_setup_signature: '0' }, 'LoginSignature'],
    ['all flags missing', { status: 'success' }, 'Home'],
    ['no parameters at all', undefined, 'Home'],
    ['values other than "0" count as done', { ...all('false'), is_setup_address: '00' }, 'Home'],
    ['all "1"', all('1'), 'Home'],
  ])('%s: %s', (_name, params, route) => {
    expect(providerLinkRoute(params)).toBe(route);
  });
});

describe('the whole setup, one step after another', () => {
  // Written out instead of taken from `SETUP_CHAIN`, so that a changed order in the chain fails
  // the test.
  const ORDER = [
    'LoginEmail',
    'LoginPassword',
    'LoginProfileImage',
    'LoginAddress',
    'LoginDateOfBirth',
    'LoginSignature',
  ];
  // Gives `undefined` for a route outside the chain, such as "Home", and that ends the loop in
  // `walk`.
  const flagOf = (route: string) => SETUP_CHAIN.find(([, r]) => r === route)?.[0];

  /** Starts with every step open and marks each step done as soon as it is shown. */
  function walk(next: (done: Set<string>) => string): string[] {
    const done = new Set<string>();
    const shown: string[] = [];
    // With nothing done the first route is "LoginEmail"; its flag is added, the next call gives
    // "LoginPassword", and after six rounds "Home" has no flag and stops the loop. Each answer
    // must react to `done`, or the loop would not end.
    for (let route = next(done); flagOf(route); route = next(done)) {
      shown.push(route);
      done.add(flagOf(route) as string);
    }
    // The loop leaves out the route that ended it, so it is asked for once more with `done`
    // unchanged.
    return [...shown, next(done)];
  }
  // `value` turns done or open into the form a function expects: booleans, or "1" and "0" for the
  // provider link. `require_biometrics` is not among these flags, so the start-up check ends at
  // "Home" and not at the app lock.
  const state = (done: Set<string>, value: (on: boolean) => boolean | string) =>
    Object.fromEntries(SETUP_CHAIN.map(([flag]) => [flag, value(done.has(flag))]));

  it.each<[string, (done: Set<string>) => string, string]>([
    ['start-up check', (done) => postLoginRoute(state(done, (on) => on)), 'Home'],
    [
      'code and link sign-in',
      (done) => signInRoute({ token: 't', tfa: false, setup: state(done, (on) => on) }),
      'Home',
    ],
    [
      'provider link',
      (done) => providerLinkRoute(state(done, (on) => (on ? '1' : '0')) as never),
      'Home',
    ],
  ])(
    '%s: e-mail, password, photo, address, date of birth, signature, then the app',
    (_n, next, end) => {
      expect(walk(next)).toEqual([...ORDER, end]);
    },
  );
});
