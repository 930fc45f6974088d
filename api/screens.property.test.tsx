/**
 * The screens that load data, against arbitrary replies to every request they make: whatever the
 * backend answers (near misses of real bodies, noise, error statuses, nothing), the screen renders
 * and nothing throws past it.
 */
import '@/i18n';

import { act } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ComponentType } from 'react';
import { Image } from 'react-native';

import type { RouteName } from '@/navigation';
import * as alert from '@/platform/alert';
import * as toast from '@/platform/toast';
import { ActivityLogScreen } from '@/screens/activity/ActivityLogScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { OfflineScreen } from '@/screens/home/OfflineScreen';
import { InventoryScreen } from '@/screens/inventory/InventoryScreen';
import { InformationScreen } from '@/screens/settings/InformationScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';
import { repliesNear, type Reply } from '@/testing/arbitraryReplies';
import { PROFILE } from '@/testing/exampleReplies';
import { type FakeApi, fakeApi } from '@/testing/fakeApi';
import { renderScreen } from '@/testing/screens';

import { setItem } from './store';

const NOW = '2026-03-05T14:07:09.000Z';
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
/**
 * Used again with id 2 in the activity example, so that list starts out with two entries of
 * distinct ids.
 */
const TX = { id: 1, type: 'SCAN', created_at: NOW };

/** Well-formed bodies by request path; the replies the screens get are mutations of these. */
const EXAMPLES: [RegExp, unknown][] = [
  [
    /^\/auth\/test$/,
    {
      data: {
        valid: true,
        setup: { is_setup_email: true, is_setup_image: true, parental_control: true },
        review: { is_image_reviewed: true },
      },
    },
  ],
  [/^\/v1_1\/auth\/setup\/next$/, { step: null }],
  [/^\/security\/qr/, SVG],
  [/^\/security\/image$/, 'data:image/png;base64,AAAA'],
  [/^\/v1_1\/home\/card$/, 'http://127.0.0.1:8787/app/media/card/k'],
  [/^\/v1_1\/home$/, { review_notice: { show: true, image: 'data:image/png;base64,AAAA' } }],
  [/^\/pages\/modals$/, [{ icon: 'bell', color: '#ff0000', text: 'Hallo', action_url: null }]],
  [/^\/pages\/inventory\/custom$/, [{ id: 5 }]],
  [/^\/pages\/inventory\/[^/]+\/preview$/, SVG],
  [/^\/pages\/surveys$/, []],
  [/^\/pages\/dashboard$/, { data: { transactions: { data: [TX], next_page_url: '' } } }],
  [
    /^\/pages\/activity$|activity\?page=/,
    { data: { transactions: { data: [TX, { ...TX, id: 2 }], next_page_url: '' } } },
  ],
  [
    /^\/pages\/inventory$/,
    { data: { cards: [{ id: 1, type: 'Card', alias: null, issue_date: NOW }] } },
  ],
  [/^\/pages\/profile$/, PROFILE],
  [/^\/v1_1\/settings$/, { canSetupTwoFactor: true }],
  [/^\/settings$/, { canChangeAvatar: true }],
  [/^\/$/, { status: 'ok' }],
];

/**
 * One generated reply for each pattern, keyed by the pattern's source text, so a run fixes the
 * whole backend at once and a repeated request gets the same reply. The handler below finds the
 * reply again through the same key, so both sides must use `source`.
 */
const answers = fc.record(
  Object.fromEntries(EXAMPLES.map(([pattern, example]) => [pattern.source, repliesNear(example)])),
) as fc.Arbitrary<Record<string, Reply>>;

const SCREENS: [RouteName, ComponentType, RouteName[]][] = [
  ['Home', HomeScreen, ['Welcome']],
  ['Offline', OfflineScreen, ['Home']],
  ['ActivityLog', ActivityLogScreen, ['Home']],
  ['Settings', SettingsScreen, ['Home']],
  ['Inventory', InventoryScreen, ['Home']],
  ['Information', InformationScreen, ['Home']],
];

let api: FakeApi;
/**
 * The replies of the run in progress. The handlers are registered once per test and read this
 * variable when a call comes in, so assigning it is enough to change every answer.
 */
let current: Record<string, Reply> = {};
let logged: unknown[][] = [];

// What arbitrary replies may make the screens write to the console, and nothing else: a custom
// card's failed preview, and the drawing library's refusal of a garbled drawing.
const EXPECTED_LINES = [
  (line: unknown[]) => line[0] === 'Card preview not loaded',
  (line: unknown[]) =>
    line[0] instanceof Error && /react-native-svg[\\/]src[\\/]xml/.test(line[0].stack ?? ''),
];

// Runs once per screen, not once per generated run: anything a screen writes to the store in one
// run is still there in the next.
beforeEach(async () => {
  await setItem('@token', 'tok');
  await setItem('@privacyConsent', 'false');
  await setItem('@offlineCode', 'PAVENU-1');
  jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(alert, 'showAlert').mockImplementation(() => undefined);
  logged = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // Lines are gathered over all runs of a screen and judged in `afterEach`; `void` drops the
    // count that `push` returns.
    jest.spyOn(console, method).mockImplementation((...line: unknown[]) => void logged.push(line));
  }
  // The preset's image loader calls back into a promise-style call and fails.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(800, 200));
  api = fakeApi();
  for (const method of ['GET', 'POST', 'DELETE']) {
    api.on(method, /.*/, (call) => {
      // The first matching pattern decides. A path that matches none gets the 404, so a request
      // without an example is answered as an error and does not fail the test by itself.
      const match = EXAMPLES.find(([pattern]) => pattern.test(call.path));
      return (match && current[match[0].source]) ?? { status: 404, body: {} };
    });
  }
});
afterEach(() => {
  api.restore();
  jest.restoreAllMocks();
  // Comes after the restores, so a failed expectation cannot leave the fake backend or the
  // silenced console in place for the next screen.
  expect(logged.filter((line) => !EXPECTED_LINES.some((expected) => expected(line)))).toEqual([]);
});

describe('screens against arbitrary replies', () => {
  it.each(SCREENS)(
    '%s renders and throws nothing, whatever the backend answers',
    async (name, Screen, below) => {
      await fc.assert(
        fc.asyncProperty(answers, async (replies) => {
          // Set before the render, since a screen may send requests as soon as it mounts and would
          // otherwise be answered with the previous run's replies.
          current = replies;
          const view = renderScreen(name, Screen, { below });
          // Let every request answer and every state update land.
          for (let i = 0; i < 5; i++) {
            // The zero timeout lets pending promise callbacks run before the turn ends, and `act`
            // applies the state updates they cause. A request sent because of an earlier answer
            // needs a further turn, which is why this repeats.
            await act(async () => {
              await new Promise((resolve) => setTimeout(resolve, 0));
            });
          }
          // An empty tree gives null here, so a screen that silently renders nothing fails as
          // well.
          expect(view.toJSON()).not.toBeNull();
          // All runs share one test, so the library's automatic cleanup would come only after the
          // last of them. Without this, earlier screens would stay mounted beside the new one.
          view.unmount();
        }),
        { numRuns: 15 },
      );
    },
  );
});
