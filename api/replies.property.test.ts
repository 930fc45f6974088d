/**
 * Every request function against arbitrary replies: wrong types, missing members, non-JSON text,
 * huge texts, error statuses and no reply at all. None may throw, and a success result must carry
 * the shape its type promises, since screens read it without further checks.
 */
import fc from 'fast-check';

import {
  jsonish,
  nastyText,
  repliesNear,
  reply,
  status,
  type Reply,
} from '../testing/arbitraryReplies';
import { PROFILE } from '../testing/exampleReplies';
import { fakeApi, type FakeApi } from '../testing/fakeApi';
import { SETUP_DONE } from '../testing/screens';
import * as account from './account';
import * as activity from './activity';
import * as auth from './auth';
import { payload, parseBody, type ApiResult } from './client';
import { apiOrigin } from './config';
import { setItem } from './store';
import { showErrorReply } from '../components/showErrorReply';
import * as errors from './errors';
import * as feedback from './feedback';
import * as home from './home';
import * as inventory from './inventory';
import * as privacy from './privacy';
import * as push from './push';
import * as qr from './qr';
import * as security from './security';
import * as settings from './settings';
import * as setup from './setup';
import * as setupRoutes from '../app/setupRoutes';
import * as setupSteps from './setupSteps';
import * as support from './support';
import * as wallet from './wallet';

/** A small type description to check success payloads against. */
type Shape =
  | 'string'
  | 'number'
  | 'boolean'
  | 'id'
  | 'any'
  | { nullable: Shape }
  | { array: Shape }
  | { object: Record<string, Shape> }
  | { values: Shape };

/**
 * Walks value and shape together, depth first, and returns null when they fit or the text of the
 * first misfit. `at` grows on the way down, so a transaction list whose second item has a text as
 * id gives `data[1].id: string, not number`.
 */
function mismatch(value: unknown, shape: Shape, at = 'data'): string | null {
  if (shape === 'any') return null;
  // The text shapes are settled before the `in` tests below, because `in` on a plain string throws
  // a TypeError. An id may be a number or a string, even an empty one, but NaN is refused although
  // its `typeof` is number.
  if (shape === 'id') {
    const id = typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));
    return id ? null : `${at}: not an id`;
  }
  if (typeof shape === 'string') {
    if (typeof value !== shape) return `${at}: ${typeof value}, not ${shape}`;
    // NaN passes the `typeof` test above, so it is caught here; an infinite number still fits.
    return shape === 'number' && Number.isNaN(value) ? `${at}: NaN` : null;
  }
  // Missing counts as null: screens treat both alike.
  if ('nullable' in shape) return value == null ? null : mismatch(value, shape.nullable, at);
  if ('array' in shape) {
    if (!Array.isArray(value)) return `${at}: not an array`;
    for (const [i, item] of value.entries()) {
      const problem = mismatch(item, shape.array, `${at}[${i}]`);
      if (problem) return problem;
    }
    return null;
  }
  // `typeof` answers object for null and for arrays as well, so both are ruled out before the
  // value is read by key.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return `${at}: not an object`;
  }
  const record = value as Record<string, unknown>;
  // For maps with free keys, such as the preferences: each value is held against one shape and the
  // keys are not judged, so `{}` fits.
  if ('values' in shape) {
    for (const [key, item] of Object.entries(record)) {
      const problem = mismatch(item, shape.values, `${at}.${key}`);
      if (problem) return problem;
    }
    return null;
  }
  // The shape's keys lead here, not the value's. An extra member goes unnoticed, while an absent
  // one reads as undefined and is a misfit unless its shape is nullable or 'any'.
  for (const [key, member] of Object.entries(shape.object)) {
    const problem = mismatch(record[key], member, `${at}.${key}`);
    if (problem) return problem;
  }
  return null;
}

/**
 * The id must be a number in this shape, whereas a question's id may be a string too.
 */
const transaction: Shape = { object: { id: 'number', type: 'string', created_at: 'string' } };
const question: Shape = { object: { id: 'id', question: 'string', answer: 'string' } };
/**
 * The shape after reading, not on the wire: the replies nest the list under `data.questions.data`
 * and name the link `next_page_url`, so the request functions have to flatten and rename them to
 * fit.
 */
const questionPage: Shape = {
  object: { questions: { array: question }, nextPageUrl: { nullable: 'string' } },
};

/**
 * Once there is an address, all four parts must be strings. `getProfile` meets this by reading a
 * part of the wrong type as an empty text, so `{ street: 5 }` arrives as four empty strings; a
 * value that is no object becomes null, which the entries permit with `nullable`.
 */
const address: Shape = {
  object: { street: 'string', state: 'string', city: 'string', postal: 'string' },
};

const NOW = '2026-03-05T14:07:09.000Z';
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
const SETUP = { ...SETUP_DONE, require_biometrics: false, parental_control: true };
const SIGN_IN = { data: { token: 'abc', tfa: false, setup: SETUP } };
const TX = { id: 1, type: 'SCAN', created_at: NOW };
const QUESTIONS = {
  data: { questions: { data: [{ id: 1, question: 'Wie?', answer: 'So.' }], next_page_url: null } },
};
/**
 * Stands in rows whose shape is 'any': the test then asks only for a well-formed result and no
 * exception, so the body needs no particular members.
 */
const OK = { message: 'ok' };

/**
 * `call` is a function so that nothing is requested while the table is built; the test runs it
 * anew for each generated reply, once the fake API is in place. The example is evaluated when the
 * module loads and shared by the runs, so nothing may modify it.
 */
type Entry = [
  name: string,
  call: () => Promise<ApiResult<unknown>>,
  shape: Shape,
  example: unknown,
];

/**
 * [name, call, shape of a success payload ('any' where the screen reads the body itself), a
 * well-formed reply body; the generated bodies are mostly mutations of it].
 */
const REQUESTS: Entry[] = [
  [
    'testSession',
    () => auth.testSession(),
    'any',
    { data: { valid: true, setup: SETUP, review: { is_image_reviewed: true } } },
  ],
  [
    'getSignInOptions',
    () => auth.getSignInOptions('DEMO'),
    'any',
    {
      password: true,
      sso: [
        {
          label: 'Schulkonto',
          icon: `${apiOrigin()}/i.png`,
          icon_ratio: 2,
          url: `${apiOrigin()}/o`,
        },
      ],
    },
  ],
  ['signInWithPassword', () => auth.signInWithPassword('anna', 'pw'), 'any', SIGN_IN],
  ['signInWithLink', () => auth.signInWithLink({ name: 'anna' }), 'any', SIGN_IN],
  ['signInWithCode', () => auth.signInWithCode('123456'), 'any', SIGN_IN],
  ['verifyTfaCode', () => auth.verifyTfaCode('123456'), 'any', { data: { valid: true } }],
  ['resendTfaCode', () => auth.resendTfaCode(), 'any', OK],
  ['requestPasswordReset', () => auth.requestPasswordReset('a@b.de'), 'any', OK],
  [
    'getHome',
    () => home.getHome(),
    { object: { review_notice: { object: { show: 'boolean', image: 'string' } } } },
    { review_notice: { show: true, image: 'data:image/png;base64,AAAA' } },
  ],
  [
    'getNotices',
    () => home.getNotices(),
    {
      array: {
        object: {
          icon: 'string',
          color: 'string',
          text: 'string',
          action_url: { nullable: 'string' },
        },
      },
    },
    [{ icon: 'bell', color: '#ff0000', text: 'Hallo', action_url: 'https://pavenu.de' }],
  ],
  ['getCustomCardIds', () => home.getCustomCardIds(), { array: 'id' }, [{ id: 5 }, { id: '6' }]],
  ['getCardPreview', () => home.getCardPreview(7), 'string', SVG],
  ['getIdCardSource', () => home.getIdCardSource(), 'string', `${apiOrigin()}/app/media/card/k`],
  ['getSurveyCount', () => home.getSurveyCount(), 'number', [{ id: 1 }]],
  ['probeServer', () => home.probeServer(), 'any', { status: 'ok' }],
  ['getQrCode', () => qr.getQrCode(false), 'string', SVG],
  ['getQrCode extended', () => qr.getQrCode(true), 'string', SVG],
  ['getOfflineCode', () => qr.getOfflineCode(), 'string', 'PAVENU:1:abc'],
  [
    'requestProfileImage',
    () => security.requestProfileImage(),
    'string',
    'data:image/png;base64,AAAA',
  ],
  ['requestIdCard', () => security.requestIdCard(), 'string', SVG],
  [
    'getDashboard',
    () => activity.getDashboard(),
    { array: transaction },
    { data: { transactions: { data: [TX, { ...TX, id: 2, type: 'NFC' }], next_page_url: '' } } },
  ],
  [
    'getActivityPage',
    () => activity.getActivityPage(),
    { object: { data: { array: transaction }, next_page_url: 'string' } },
    {
      data: {
        transactions: { data: [TX], next_page_url: `${apiOrigin()}/app/pages/activity?page=2` },
      },
    },
  ],
  [
    'getActivityDetail',
    () => activity.getActivityDetail(3),
    {
      object: {
        id: 'number',
        type: 'string',
        created_at: 'string',
        status: 'string',
        qr: { nullable: 'string' },
      },
    },
    { data: { ...TX, card_id: 2, identifier: 'x', status: 'SUCCESS', updated_at: NOW, qr: SVG } },
  ],
  [
    'getInventory',
    () => inventory.getInventory(),
    {
      array: {
        object: {
          id: 'id',
          type: 'string',
          alias: { nullable: 'string' },
          issue_date: { nullable: 'string' },
        },
      },
    },
    { data: { cards: [{ id: 1, type: 'Card', alias: null, issue_date: NOW }] } },
  ],
  [
    'getCard',
    () => inventory.getCard(1),
    {
      object: {
        id: 'id',
        type: { nullable: 'string' },
        alias: { nullable: 'string' },
        issue_date: { nullable: 'string' },
        expiry_date: { nullable: 'string' },
        is_static: { nullable: 'boolean' },
        is_banned: { nullable: 'boolean' },
        banned_at: { nullable: 'string' },
        encoding_algorithm: { nullable: 'string' },
        custom_value: { nullable: 'string' },
      },
    },
    {
      data: {
        id: 1,
        type: 'Card',
        alias: 'Bus',
        issue_date: NOW,
        expiry_date: null,
        is_static: false,
        is_banned: false,
        banned_at: null,
      },
    },
  ],
  [
    'addCustomCard',
    () => inventory.addCustomCard('QR_CODE', 'x'),
    { object: { id: 'id' } },
    { id: 9 },
  ],
  ['regenerateCard', () => inventory.regenerateCard(1), 'any', OK],
  ['banCard', () => inventory.banCard(1), 'any', OK],
  ['unbanCard', () => inventory.unbanCard(1), 'any', OK],
  ['renameCard', () => inventory.renameCard(1, 'Bus'), 'any', OK],
  ['applyForCard', () => inventory.applyForCard(1, 'lost_id', null), 'any', OK],
  ['getCardCode', () => inventory.getCardCode(2), 'string', SVG],
  ['removeCard', () => inventory.removeCard(2), 'any', OK],
  [
    'getPreferences',
    () => account.getPreferences(),
    { values: 'boolean' },
    Object.fromEntries(account.PREFERENCE_KEYS.map((key) => [key, true])),
  ],
  ['savePreference', () => account.savePreference('transaction_push', true), 'any', OK],
  ['getHasCurrentMail', () => account.getHasCurrentMail(), 'boolean', { hasCurrentMail: true }],
  [
    'getHasCurrentPassword',
    () => account.getHasCurrentPassword(),
    'boolean',
    { hasCurrentPassword: false },
  ],
  [
    'changeMail',
    () => account.changeMail({ old_email: null, email: 'a@b.de', email_confirmation: 'a@b.de' }),
    'any',
    OK,
  ],
  [
    'changePassword',
    () => account.changePassword({ old_password: 'a', password: 'b', password_confirmation: 'b' }),
    'any',
    OK,
  ],
  ['getMenuOptions', () => settings.getMenuOptions(), 'any', { canSetupTwoFactor: true }],
  ['getAccountSettings', () => settings.getAccountSettings(), 'any', { canChangeAvatar: true }],
  [
    'getProfile',
    () => settings.getProfile(),
    {
      object: {
        user: {
          object: {
            first_name: 'string',
            last_name: 'string',
            date_of_birth: 'string',
            email: 'string',
            schild_id: { nullable: 'string' },
            address: { nullable: address },
            groups: { array: { object: { name: 'string' } } },
          },
        },
        institution: { object: { name: 'string', address: { nullable: address } } },
        validity: {
          object: {
            issued_at: 'string',
            expires_at: 'string',
            signature: { nullable: 'string' },
          },
        },
      },
    },
    PROFILE,
  ],
  ['getTwoFactorState', () => settings.getTwoFactorState(), 'any', OK],
  ['toggleTwoFactor', () => settings.toggleTwoFactor('pw'), 'any', OK],
  ['getAppPinState', () => settings.getAppPinState(), 'any', OK],
  ['toggleAppPin', () => settings.toggleAppPin(), 'any', OK],
  ['requestDataDump', () => privacy.requestDataDump(), 'any', OK],
  [
    'sendComplianceRequest',
    () =>
      privacy.sendComplianceRequest({
        relation: 'customer',
        type: 'deletion',
        description: null,
        first_name: null,
        last_name: null,
        email: null,
      }),
    'any',
    OK,
  ],
  [
    'sendFeedback',
    () => feedback.sendFeedback({ stars: 3, description: null, device_info: {} as never }),
    'any',
    OK,
  ],
  [
    'getReportOptions',
    () => feedback.getReportOptions(),
    {
      object: {
        areas: { array: { object: { id: 'id', error_area: 'string' } } },
        causes: { array: { object: { id: 'id', error_cause: 'string' } } },
      },
    },
    {
      data: { areas: [{ id: 1, error_area: 'App' }], causes: [{ id: 2, error_cause: 'Absturz' }] },
    },
  ],
  [
    'getFaq',
    () => support.getFaq(),
    {
      object: {
        highlighted: { array: question },
        categories: { array: { object: { id: 'id', name: 'string' } } },
      },
    },
    {
      data: {
        highlighted: [{ id: 1, question: 'Wie?', answer: 'So.' }],
        categories: [{ id: 1, name: 'App' }],
      },
    },
  ],
  ['getCategoryQuestions', () => support.getCategoryQuestions(1), questionPage, QUESTIONS],
  ['searchQuestions', () => support.searchQuestions('a & b'), questionPage, QUESTIONS],
  [
    'getQuestionPage',
    () => support.getQuestionPage(`${apiOrigin()}/app/pages/faq?page=2`),
    questionPage,
    QUESTIONS,
  ],
  [
    'requestWalletPass',
    () => wallet.requestWalletPass('APPLE'),
    'string',
    { data: { url: `${apiOrigin()}/p?x=1` } },
  ],
  [
    'downloadApplePass',
    () => wallet.downloadApplePass(`${apiOrigin()}/p?x=1&base64=1`),
    'string',
    { data: { base64: 'AAAA' } },
  ],
  [
    'downloadGoogleSaveAddress',
    () => wallet.downloadGoogleSaveAddress(`${apiOrigin()}/p?x=1`),
    'string',
    'https://pay.example/save',
  ],
  ['saveEmail', () => setup.saveEmail('a@b.de', 'a@b.de'), 'any', OK],
  ['savePassword', () => setup.savePassword('Abcdefg1', 'Abcdefg1'), 'any', OK],
  [
    'getImageStepSettings',
    () => setup.getImageStepSettings(),
    { object: { allowOwnImages: 'boolean', reviewMessage: { nullable: 'string' } } },
    { allow_own_images: false, review_message: 'Bitte ohne Mütze' },
  ],
  ['saveAddress', () => setup.saveAddress({ street: 'A', city: 'B', postal: '1' }), 'any', OK],
  ['saveDateOfBirth', () => setup.saveDateOfBirth('2001-02-03'), 'any', OK],
  ['uploadSignature', () => setup.uploadSignature(setup.signatureDataUrl('AAAA')), 'any', OK],
  ['skipEmailStep', () => setupSteps.skipEmailStep(), 'any', OK],
  ['skipPasswordStep', () => setupSteps.skipPasswordStep(), 'any', OK],
];

/**
 * Judges the envelope first and the payload second, returning null for a good result or a text
 * naming the fault. Failures are legitimate here: a reply may be turned down, but that has to be
 * reported in the failed form instead of thrown.
 */
function checkResult(result: ApiResult<unknown>, shape: Shape): string | null {
  if (result === null || typeof result !== 'object') return 'no result object';
  // `ok` is compared strictly, so a result with `ok: 1` or without `ok` falls through to the
  // message below instead of counting as a success or a failure.
  if (result.ok === true) {
    // Callers do read the status of a success: `toggleAppPin` compares it with 201 to learn the
    // new state.
    if (typeof result.status !== 'number') return 'success without a status';
    return mismatch(result.data, shape);
  }
  if (result.ok !== false) return 'result neither ok nor failed';
  // A null `reply` stands for no answer at all and is accepted. A result lacking the `reply`
  // member altogether makes this line throw, which fails the property as well.
  if (result.reply !== null && typeof result.reply.status !== 'number') {
    return 'failure reply without a status';
  }
  return null;
}

let api: FakeApi;
/**
 * Properties assign this before calling. It stays in force until replaced, so a function that
 * makes several requests gets the same answer to each.
 */
let next: Reply = { status: 200, body: '{}' };

beforeEach(() => {
  api = fakeApi();
  // The handler returns the variable, not a fixed reply, so one registration serves all runs of a
  // property: `next` is read when a request comes in.
  for (const method of ['GET', 'POST', 'DELETE']) api.on(method, /.*/, () => next);
});
afterEach(() => api.restore());

describe('request functions against arbitrary replies', () => {
  // Each table row becomes a test of its own, titled by its first element, so a fault in one
  // request function leaves the others running.
  it.each(REQUESTS)(
    '%s never throws and succeeds only with its promised shape',
    async (_name, call, shape, example) => {
      // The property is asynchronous, so `fc.assert` returns a promise. Without the `await` the
      // test would end before its runs do, and a failing run would not fail it.
      await fc.assert(
        fc.asyncProperty(repliesNear(example), async (answer) => {
          next = answer;
          // No try block is needed: an exception or rejected promise leaves the property, and
          // fast-check reports the reply that led to it, shrunk where it can.
          const result = await call();
          const problem = checkResult(result, shape);
          if (problem) throw new Error(problem);
        }),
        { numRuns: 60 },
      );
    },
  );

  it('nextScreen names a known setup route or none', async () => {
    const routes = new Set(Object.values(setupRoutes.STEP_ROUTES));
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        next = answer;
        const result = await setupRoutes.nextScreen();
        // A failed result has no route to judge, so only successes are checked.
        if (result.ok) expect(result.route === null || routes.has(result.route)).toBe(true);
      }),
    );
  });

  // There is no expectation because not throwing is the whole test. `getProfileImage` and
  // `getIdCard` turn a failed request into false, and either boolean is fine here.
  it('the sign-in caching and push registration steps swallow every failure', async () => {
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        next = answer;
        await security.getProfileImage();
        await security.getIdCard();
        await push.registerPushToken();
        await push.unregisterPushToken();
      }),
      { numRuns: 40 },
    );
  });
});

describe('reply readers against arbitrary bodies', () => {
  // The readers work on a body at hand, without a request, so this property is synchronous and
  // `next` plays no part.
  it('read every body without throwing, into their declared forms', () => {
    fc.assert(
      fc.property(jsonish, (body) => {
        // The reader may give nothing, or a check that is not valid; the two flags are then not
        // looked at. For a valid session both must be real booleans, whatever the body held in
        // their place.
        const check = auth.readSessionCheck(body);
        if (check?.valid) {
          expect(typeof check.parental).toBe('boolean');
          expect(typeof check.imageReviewed).toBe('boolean');
        }
        // No result is an accepted answer to an unusable body, but a result without a string token
        // is not.
        const signIn = auth.readSignIn(body);
        if (signIn) expect(signIn.token).toEqual(expect.any(String));
        // Unlike the two readers above, this one is used without a guard: it must return an object
        // for every body, with `sso` something that can be looped over. If a body such as 5 left
        // `sso` undefined, the loop would throw.
        const options = auth.readSignInOptions(body);
        expect(typeof options.password).toBe('boolean');
        for (const entry of options.sso) expect(entry.url).toEqual(expect.any(String));
        const image = setup.readImageStepSettings(body);
        expect(typeof image.allowOwnImages).toBe('boolean');
        // Says that a body which is no string must give null: 5 or `{}` may not name a route. For
        // a string either outcome passes, since it could happen to be a known step.
        expect(setupRoutes.routeForStep(body) === null || typeof body === 'string').toBe(true);
        // The results are dropped; these two calls fail the run only by throwing.
        parseBody(body);
        payload(body);
      }),
      { numRuns: 300 },
    );
  });

  it.each(['A', 'B', 'C', 'D', 'E'] as const)(
    'error variant %s turns every failure into texts without throwing',
    (variant) => {
      // The failure is either null, for no reply at all, or a status with an arbitrary body.
      fc.assert(
        fc.property(
          fc.oneof(fc.constant(null), fc.record({ status, data: jsonish })),
          (failure) => {
            const texts = errors.errorReplyTexts(variant, failure, { fallback: 'F', refused: 'R' });
            for (const text of texts) expect(typeof text).toBe('string');
            showErrorReply(variant, failure, { fallback: 'F', refused: 'R' });
            expect(typeof activity.failureMessage(failure)).toBe('string');
          },
        ),
        { numRuns: 150 },
      );
    },
  );
});

describe('addresses from replies and links', () => {
  const address = fc.oneof(
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    nastyText,
    fc.constantFrom(
      'http://127.0.0.1.evil.example/app/pages/activity',
      `${apiOrigin()}.evil.example/x`,
      `${apiOrigin()}@evil.example/x`,
      'ftp://127.0.0.1/app',
      'file:///etc/passwd',
    ),
  );

  // Distinctive enough not to turn up by chance in generated data or in the literals sent below,
  // which would fail the search for it wrongly.
  const TOKEN = 'session-token-4711';
  // Runs after the outer `beforeEach`. The arrow function hands the result of `setItem` back to
  // Jest, which waits if it is a promise. Without a stored session the property would hold
  // trivially.
  beforeEach(() => setItem('@token', TOKEN));

  it('the session token never goes to another origin', async () => {
    await fc.assert(
      fc.asyncProperty(address, reply, async (target, answer) => {
        next = answer;
        // Empties the recorded list in place. The fake lives for the whole test, so calls from
        // earlier runs would otherwise be examined again and blamed on the present address.
        api.calls.length = 0;
        // The results of these four calls do not matter, whether they succeed or fail; only what
        // was sent counts.
        await activity.getActivityPage(target);
        await support.getQuestionPage(target);
        await auth.verifyEmail(target);
        await auth.resetPassword(target, {
          email: 'a@b.de',
          token: 't',
          password: 'p',
          password_confirmation: 'p',
        });
        // When no request was sent for an address, the loop has nothing to check, which counts as
        // a pass.
        for (const call of api.calls) {
          // The origin is taken from the parsed URL, so look-alikes are judged by their real host.
          // Scheme, host and port must all be equal for a call to be skipped.
          if (new URL(call.url).origin === apiOrigin()) continue;
          // Address, headers and body are searched as one text, so the token is found in a query
          // string as well as in a header. It consists of letters, digits and hyphens, which JSON
          // leaves unescaped.
          const sent = JSON.stringify([call.url, call.headers, call.body ?? null]);
          expect(sent).not.toContain(TOKEN);
        }
      }),
      { numRuns: 100 },
    );
  });
});
