/**
 * Every request function against arbitrary replies: wrong types, missing members, non-JSON text,
 * huge texts, error statuses and no reply at all. None may throw, and a success result must carry
 * the shape its type promises, since screens read it without further checks.
 */
import fc from 'fast-check';

import { showErrorReply } from '@/components/showErrorReply';
import { SETUP_STEPS } from '@/contract';
import type { ReplyName } from '@/contract/replySchemas';
import * as setupRoutes from '@/navigation/setupRoutes';
import {
  jsonish,
  nastyText,
  repliesNear,
  type Reply,
  reply,
  status,
} from '@/testing/arbitraryReplies';
import { PROFILE } from '@/testing/exampleReplies';
import { type FakeApi, fakeApi } from '@/testing/fakeApi';
import { findRequestFunctions } from '@/testing/requestFunctions';
import { SETUP_DONE } from '@/testing/screens';

import * as account from './account';
import * as activity from './activity';
import * as auth from './auth';
import { apiHttp, type ApiResult, parseBody, payload } from './client';
import { apiOrigin, config } from './config';
import { defaultHttp } from './defaultClient';
import * as errors from './errors';
import * as feedback from './feedback';
import * as home from './home';
import * as inventory from './inventory';
import * as privacy from './privacy';
import * as push from './push';
import * as qr from './qr';
import { fits } from './replyCheck';
import * as security from './security';
import * as settings from './settings';
import * as setup from './setup';
import * as setupSteps from './setupSteps';
import { setItem } from './store';
import * as support from './support';
import * as wallet from './wallet';

/** A small type description to check success payloads against. */
type Shape =
  | 'string'
  | 'number'
  | 'boolean'
  | 'null'
  | 'id'
  | { among: readonly unknown[] }
  /** The contract's schema of that name. */
  | { reply: ReplyName }
  | { nullable: Shape }
  | { array: Shape }
  | { object: Record<string, Shape> }
  | { values: Shape };

/**
 * Returns null when the value fits, otherwise a text naming the first problem and where it is:
 * `[1, 'x']` against `{ array: 'number' }` gives "data[1]: string, not number". The shapes written
 * as plain strings have to be handled first, because `in` throws on a string.
 */
function mismatch(value: unknown, shape: Shape, at = 'data'): string | null {
  if (shape === 'null') return value === null ? null : `${at}: not null`;
  if (shape === 'id') {
    // Ids may be text or numbers. NaN is refused although its type is number; an empty string
    // passes here.
    const id = typeof value === 'string' || (typeof value === 'number' && !Number.isNaN(value));
    return id ? null : `${at}: not an id`;
  }
  if (typeof shape === 'string') {
    if (typeof value !== shape) return `${at}: ${typeof value}, not ${shape}`;
    // `typeof NaN` is 'number', so NaN would slip through the check above.
    return shape === 'number' && Number.isNaN(value) ? `${at}: NaN` : null;
  }
  // Here the contract's own schema decides, so the message can name only the schema and not the
  // member that failed.
  if ('reply' in shape) return fits(shape.reply, value) ? null : `${at}: no ${shape.reply}`;
  if ('among' in shape) {
    // `includes` compares without conversion, and null can be one of the listed values, as in the
    // `requestNextStep` case.
    return shape.among.includes(value)
      ? null
      : `${at}: ${JSON.stringify(value)}, not one of its values`;
  }
  // Missing counts as null: screens treat both alike.
  if ('nullable' in shape) return value == null ? null : mismatch(value, shape.nullable, at);
  if ('array' in shape) {
    if (!Array.isArray(value)) return `${at}: not an array`;
    // Stops at the first bad item; its index goes into the path, so nested problems read like
    // `data.questions[0]`.
    for (const [i, item] of value.entries()) {
      const problem = mismatch(item, shape.array, `${at}[${i}]`);
      if (problem) return problem;
    }
    return null;
  }
  // `typeof` gives 'object' for null and arrays as well, so both are ruled out before the cast
  // below.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return `${at}: not an object`;
  }
  const record = value as Record<string, unknown>;
  // The keys are free in this form; only the values share one shape.
  if ('values' in shape) {
    for (const [key, item] of Object.entries(record)) {
      const problem = mismatch(item, shape.values, `${at}.${key}`);
      if (problem) return problem;
    }
    return null;
  }
  // Goes by the members the shape names: extra members of the value pass unnoticed, and a missing
  // one is read as undefined, which fits only a nullable shape.
  for (const [key, member] of Object.entries(shape.object)) {
    const problem = mismatch(record[key], member, `${at}.${key}`);
    if (problem) return problem;
  }
  return null;
}

const transaction: Shape = { reply: 'Transaction' };
const question: Shape = { reply: 'Question' };
/**
 * Describes the result, not the reply: the reply nests its list under `questions.data` and calls
 * the address `next_page_url`.
 */
const questionPage: Shape = {
  object: { questions: { array: question }, nextPageUrl: { nullable: 'string' } },
};

const signIn: Shape = { reply: 'SignInData' };
/**
 * Only `valid` is demanded here. The further flags of a valid session are checked on
 * `readSessionCheck` itself, further down.
 */
const sessionCheck: Shape = { object: { valid: 'boolean' } };

const NOW = '2026-03-05T14:07:09.000Z';
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
/**
 * The finished setup with two members set explicitly; the session and sign-in examples share it.
 */
const SETUP = { ...SETUP_DONE, require_biometrics: false, parental_control: true };
/**
 * Also the example for the declined link: a well-formed sign-in must still give null there,
 * because the callback resolves to false.
 */
const SIGN_IN = { data: { token: 'abc', tfa: false, setup: SETUP } };
/**
 * Holds just the members the activity examples have in common; they spread it and add or replace
 * what they need.
 */
const TX = { id: 1, type: 'SCAN', created_at: NOW };
const QUESTIONS = {
  data: { questions: { data: [{ id: 1, question: 'Wie?', answer: 'So.' }], next_page_url: null } },
};
const OK = { message: 'ok' };

/**
 * `call` is a function so that a run can start a fresh request after its reply was set. The shape
 * is held against successes only.
 */
type Entry = [
  name: string,
  call: () => Promise<ApiResult<unknown>>,
  shape: Shape,
  example: unknown,
];

/**
 * [name of the request function (and what the case adds), call, shape of a success payload, a
 * well-formed reply body; the generated bodies are mostly mutations of it]. Every request
 * function of `api/` needs a case: the test below finds them in the modules.
 */
const REQUESTS: Entry[] = [
  [
    'testSession',
    () => auth.testSession(),
    sessionCheck,
    { data: { valid: true, setup: SETUP, review: { is_image_reviewed: true } } },
  ],
  [
    'testSessionAtStart',
    () => auth.testSessionAtStart(),
    sessionCheck,
    { data: { valid: true, setup: SETUP, review: { is_image_reviewed: false } } },
  ],
  [
    'getSignInOptions',
    () => auth.getSignInOptions('DEMO'),
    { reply: 'SignInOptions' },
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
  ['signInWithPassword', () => auth.signInWithPassword('anna', 'pw'), signIn, SIGN_IN],
  [
    'signInWithLink taken',
    () => auth.signInWithLink({ name: 'anna' }, () => Promise.resolve(true)),
    signIn,
    SIGN_IN,
  ],
  [
    'signInWithLink declined',
    () => auth.signInWithLink({ name: 'anna' }, () => Promise.resolve(false)),
    'null',
    SIGN_IN,
  ],
  ['signInWithCode', () => auth.signInWithCode('123456'), signIn, SIGN_IN],
  ['verifyTfaCode', () => auth.verifyTfaCode('123456'), 'null', { data: { valid: true } }],
  ['resendTfaCode', () => auth.resendTfaCode(), 'null', OK],
  ['endSession', () => auth.endSession(), 'null', OK],
  ['endSession of a token not taken', () => auth.endSession('t0'), 'null', OK],
  ['requestPasswordReset', () => auth.requestPasswordReset('a@b.de'), 'null', OK],
  [
    'resetPassword',
    () =>
      auth.resetPassword(`${config.apiBaseUrl}/password/reset`, {
        email: 'a@b.de',
        token: 't',
        password: 'Abcdefg1',
        password_confirmation: 'Abcdefg1',
      }),
    'null',
    OK,
  ],
  ['verifyEmail', () => auth.verifyEmail(`${config.apiBaseUrl}/email/verify/abc`), 'null', OK],
  [
    'getHome',
    () => home.getHome(),
    { reply: 'HomeReply' },
    { review_notice: { show: true, image: 'data:image/png;base64,AAAA' } },
  ],
  [
    'getNotices',
    () => home.getNotices(),
    { reply: 'NoticesReply' },
    [{ icon: 'bell', color: '#ff0000', text: 'Hallo', action_url: 'https://pavenu.de' }],
  ],
  ['getCustomCardIds', () => home.getCustomCardIds(), { array: 'id' }, [{ id: 5 }, { id: '6' }]],
  ['getCardPreview', () => home.getCardPreview(7), 'string', SVG],
  ['getIdCardSource', () => home.getIdCardSource(), 'string', `${apiOrigin()}/app/media/card/k`],
  ['getSurveyCount', () => home.getSurveyCount(), 'number', [{ id: 1 }]],
  ['probeServer', () => activity.probeServer(), 'null', { status: 'ok' }],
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
    { reply: 'TransactionDetail' },
    { data: { ...TX, card_id: 2, identifier: 'x', status: 'SUCCESS', updated_at: NOW, qr: SVG } },
  ],
  [
    'getInventory',
    () => inventory.getInventory(),
    { array: { reply: 'InventoryEntry' } },
    { data: { cards: [{ id: 1, type: 'Card', alias: null, issue_date: NOW }] } },
  ],
  [
    'getCard',
    () => inventory.getCard(1),
    { reply: 'CardRecord' },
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
    { reply: 'CustomCardAdded' },
    { id: 9 },
  ],
  ['regenerateCard', () => inventory.regenerateCard(1), 'null', OK],
  ['banCard', () => inventory.banCard(1), 'null', OK],
  ['unbanCard', () => inventory.unbanCard(1), 'null', OK],
  ['renameCard', () => inventory.renameCard(1, 'Bus'), 'null', OK],
  ['applyForCard', () => inventory.applyForCard(1, 'lost_id', null), 'null', OK],
  ['getCardCode', () => inventory.getCardCode(2), 'string', SVG],
  ['removeCard', () => inventory.removeCard(2), 'null', OK],
  [
    'getPreferences',
    () => account.getPreferences(),
    { reply: 'PreferencesReply' },
    Object.fromEntries(account.PREFERENCE_KEYS.map((key) => [key, true])),
  ],
  ['savePreference', () => account.savePreference('transaction_push', true), 'null', OK],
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
    'null',
    OK,
  ],
  [
    'changePassword',
    () => account.changePassword({ old_password: 'a', password: 'b', password_confirmation: 'b' }),
    'null',
    OK,
  ],
  ['changeProfileImage', () => account.changeProfileImage(new FormData()), 'null', OK],
  [
    'getMenuOptions',
    () => settings.getMenuOptions(),
    { reply: 'MenuOptions' },
    { canSetupTwoFactor: true },
  ],
  [
    'getAccountSettings',
    () => settings.getAccountSettings(),
    { reply: 'AccountSettings' },
    { canChangeAvatar: true },
  ],
  ['getProfile', () => settings.getProfile(), { reply: 'ProfileRecord' }, PROFILE],
  ['getTwoFactorState', () => settings.getTwoFactorState(), 'boolean', OK],
  ['toggleTwoFactor', () => settings.toggleTwoFactor('pw'), 'null', OK],
  ['getAppPinState', () => settings.getAppPinState(), 'boolean', OK],
  ['toggleAppPin', () => settings.toggleAppPin(), 'null', OK],
  ['requestDataDump', () => privacy.requestDataDump(), 'null', OK],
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
    'null',
    OK,
  ],
  [
    'sendFeedback',
    () => feedback.sendFeedback({ stars: 3, description: null, device_info: {} as never }),
    'null',
    OK,
  ],
  ['sendBugReport', () => feedback.sendBugReport(new FormData()), 'null', OK],
  [
    'getReportOptions',
    () => feedback.getReportOptions(),
    { reply: 'ReportOptions' },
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
  ['saveEmail', () => setup.saveEmail('a@b.de', 'a@b.de'), 'null', OK],
  ['savePassword', () => setup.savePassword('Abcdefg1', 'Abcdefg1'), 'null', OK],
  [
    'getImageStepSettings',
    () => setup.getImageStepSettings(),
    { object: { allowOwnImages: 'boolean', reviewMessage: { nullable: 'string' } } },
    { allow_own_images: false, review_message: 'Bitte ohne Mütze' },
  ],
  [
    'uploadSetupImage',
    () => setup.uploadSetupImage({ uri: 'file:///p/id.jpg', name: 'id.jpg', type: 'image/jpeg' }),
    'null',
    OK,
  ],
  ['saveAddress', () => setup.saveAddress({ street: 'A', city: 'B', postal: '1' }), 'null', OK],
  ['saveDateOfBirth', () => setup.saveDateOfBirth('2001-02-03'), 'null', OK],
  ['uploadSignature', () => setup.uploadSignature(setup.signatureDataUrl('AAAA')), 'null', OK],
  [
    'requestNextStep',
    () => setupSteps.requestNextStep(),
    { among: [...SETUP_STEPS, null] },
    { step: 'address' },
  ],
  ['skipEmailStep', () => setupSteps.skipEmailStep(), 'null', OK],
  ['skipPasswordStep', () => setupSteps.skipPasswordStep(), 'null', OK],
];

/**
 * Gives null for an acceptable result, otherwise the problem as text. A failure is acceptable for
 * any reply, so this does not show that good replies succeed; it shows that a success keeps its
 * promise. For example, a success with `data: NaN` against 'number' gives "data: NaN".
 */
function checkResult(result: ApiResult<unknown>, shape: Shape): string | null {
  // The types rule this out, but they say nothing about what really arrives at run time.
  if (result === null || typeof result !== 'object') return 'no result object';
  // Compared with `true` itself, so that a merely truthy `ok` ends up as "neither ok nor failed"
  // below.
  if (result.ok === true) {
    if (typeof result.status !== 'number') return 'success without a status';
    return mismatch(result.data, shape);
  }
  if (result.ok !== false) return 'result neither ok nor failed';
  // A null reply is allowed and means that none arrived; any other must say which status it had.
  if (result.reply !== null && typeof result.reply.status !== 'number') {
    return 'failure reply without a status';
  }
  return null;
}

let api: FakeApi;
/**
 * The reply for the coming requests. The handlers read it when a request arrives, so a property
 * has only to assign it before its call.
 */
let next: Reply = { status: 200, body: '{}' };

/**
 * Taken while the module loads, before the first `beforeEach` replaces it, so that the real
 * transport can be put back.
 */
const defaultTransport = defaultHttp.transport;
beforeEach(() => {
  // Must come before the transport is copied below, or the default client would get the one from
  // before the fake was set up.
  api = fakeApi();
  // The pattern matches any path, so an address made from a strange reply is answered too. A
  // request with a method not listed here would have no handler.
  for (const method of ['GET', 'POST', 'DELETE']) api.on(method, /.*/, () => next);
  // The requests outside the API base path meet the same replies.
  defaultHttp.transport = apiHttp.transport;
});
afterEach(() => {
  api.restore();
  defaultHttp.transport = defaultTransport;
});

describe('request functions against arbitrary replies', () => {
  // Keeps the table complete: a new request function without a case fails here instead of going
  // untested.
  it('every request function of the modules has a case here, and each checks its reply', () => {
    const found = findRequestFunctions();
    const names = found.map((f) => f.name);
    // The cases name functions without their module.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    // Lists the offenders with their module, so the failure says where to look.
    expect(found.filter((f) => !f.checked).map((f) => `${f.module}.${f.name}`)).toEqual([]);
    // Cuts the name at its first space, so "getQrCode extended" counts for `getQrCode`, and the
    // set merges several cases of one function.
    const covered = new Set(REQUESTS.map(([name]) => name.replace(/ .*/s, '')));
    // Compared both ways: this line finds functions without a case, the next one finds cases whose
    // function is gone or renamed.
    expect(names.filter((name) => !covered.has(name))).toEqual([]);
    expect([...covered].filter((name) => !names.includes(name))).toEqual([]);
  });

  it.each(REQUESTS)(
    '%s never throws and succeeds only with its promised shape',
    async (_name, call, shape, example) => {
      // The property fails when the call rejects as well as when a problem is thrown, and
      // fast-check then looks for a smaller reply that still fails.
      await fc.assert(
        fc.asyncProperty(repliesNear(example), async (answer) => {
          // Has to be set before the call. fast-check awaits one run before it starts the next, so
          // a single shared variable is enough.
          next = answer;
          const result = await call();
          const problem = checkResult(result, shape);
          if (problem) throw new Error(problem);
        }),
        { numRuns: 60 },
      );
    },
  );

  it('nextScreen names a known setup route or none', async () => {
    // The allowed routes come from the route table itself, so a step added there needs no change
    // here.
    const routes = new Set(Object.values(setupRoutes.STEP_ROUTES));
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        next = answer;
        const result = await setupRoutes.nextScreen();
        // A failed result passes without a further check. On success a null route is fine, but any
        // other must be in the table.
        if (result.ok) expect(result.route === null || routes.has(result.route)).toBe(true);
      }),
    );
  });

  // There is nothing to expect after the calls: a rejected promise would fail the property, so
  // finishing is the proof.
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
  // Hands the bodies straight to the readers, with no request in between, so forms that a request
  // function might turn down earlier are tried here as well.
  it('read every body without throwing, into their declared forms', () => {
    fc.assert(
      fc.property(jsonish, (body) => {
        const check = auth.readSessionCheck(body);
        // The two flags are only looked at for a valid session; no check at all, or an invalid
        // one, is accepted.
        if (check?.valid) {
          expect(typeof check.parental).toBe('boolean');
          expect(typeof check.imageReviewed).toBe('boolean');
        }
        const signIn = auth.readSignIn(body);
        // Whatever the body looks like, a sign-in that was read must have a text as its token.
        if (signIn) expect(signIn.token).toEqual(expect.any(String));
        const options = auth.readSignInOptions(body);
        // Unlike the two readers above, this one must return an object for any body, so it is used
        // without a null check.
        expect(typeof options.password).toBe('boolean');
        for (const entry of options.sso) expect(entry.url).toEqual(expect.any(String));
        const image = setup.readImageStepSettings(body);
        expect(typeof image.allowOwnImages).toBe('boolean');
        // Only a body that is itself a string may lead to a route; numbers, lists and objects must
        // give null.
        expect(setupRoutes.routeForStep(body) === null || typeof body === 'string').toBe(true);
        // The results of these two are not looked at, since only throwing would be wrong here.
        parseBody(body);
        payload(body);
      }),
      { numRuns: 300 },
    );
  });

  it.each(['A', 'B', 'C', 'D', 'E'] as const)(
    'error variant %s turns every failure into texts without throwing',
    (variant) => {
      fc.assert(
        fc.property(
          fc.oneof(fc.constant(null), fc.record({ status, data: jsonish })),
          (failure) => {
            // The failure is either null, for no reply, or a status with any JSON-like data. The
            // two given texts are short so that a failing example stays readable.
            const texts = errors.errorReplyTexts(variant, failure, { fallback: 'F', refused: 'R' });
            for (const text of texts) expect(typeof text).toBe('string');
            // Takes the same arguments through to the display, which must not throw either.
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
  // Mixes ordinary web addresses and awkward texts with a few that only look like the API's: its
  // origin continued into a longer host name, or placed before an `@`, where it counts as user
  // name and the real host follows.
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

  // An unusual text, so that finding it in a request means the token was sent and not that
  // generated text matched by chance.
  const TOKEN = 'session-token-4711';
  beforeEach(() => setItem('@token', TOKEN));

  it('the session token never goes to another origin', async () => {
    await fc.assert(
      fc.asyncProperty(address, reply, async (target, answer) => {
        next = answer;
        // Emptied in place for this run, otherwise calls left from earlier runs would be checked
        // again and blur which address failed.
        api.calls.length = 0;
        // The results are ignored: a function may turn the address down or send the request. What
        // counts is what the fake recorded.
        await activity.getActivityPage(target);
        await support.getQuestionPage(target);
        await auth.verifyEmail(target);
        await auth.resetPassword(target, {
          email: 'a@b.de',
          token: 't',
          password: 'p',
          password_confirmation: 'p',
        });
        // A run in which nothing was sent passes, as no token left the device.
        for (const call of api.calls) {
          // The API's own origin may receive the token. The comparison covers scheme, host and
          // port, so a host that merely begins like the API's is still checked.
          if (new URL(call.url).origin === apiOrigin()) continue;
          // Address, headers and body are joined into one text, so the token is found wherever it
          // was put, also inside a longer value such as a bearer header.
          const sent = JSON.stringify([call.url, call.headers, call.body ?? null]);
          expect(sent).not.toContain(TOKEN);
        }
      }),
      { numRuns: 100 },
    );
  });
});
