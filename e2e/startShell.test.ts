/*
 * Browser tests of the card that the page itself draws at "/" before the app's start script runs.
 * They seed a stored session where one is wanted, keep the script's request pending, look at
 * `#start-shell` while only the page's own script has run, then let the app start and check what
 * took its place. Functions evaluated in the page follow the promises in `window.__pavenuEarly` to
 * know when the early replies are in. Routes, init scripts and storage have to be in place before
 * the navigation they are meant for.
 */
import type { Page, Route } from 'playwright-core';

import de from '@/i18n/de.json';

import { expectRoute, useE2E, waitUntil } from './harness';

const e2e = useE2E();

/** Holds back the app's start script until `release`: the page's own script has the page. */
async function holdBundle(page: Page): Promise<() => Promise<void>> {
  // A routed request stays pending until its route is answered, so collecting the routes without
  // answering them is the hold.
  const held: Route[] = [];
  let released = false;
  // Takes only `index-<hex>.js`, at the very end of the URL; other scripts load as usual.
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return async () => {
    // Set before the held routes go on: a request that arrives during the await then passes by
    // itself instead of landing in a list that has already been walked.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/** A start of `name`'s stored session at "/" with the app's start script held back. */
async function openHeld(name: string, local: Record<string, string> = {}) {
  // Token and storage come before the navigation, so the first load already finds the session.
  // `local` is spread last and may therefore replace the consent default.
  const token = await e2e.signInToken(name);
  await e2e.seedStorage({
    session: { '@token': token },
    local: { '@privacyConsent': 'false', ...local },
  });
  const release = await holdBundle(e2e.page);
  // the page's load waits for the held script
  await e2e.page.goto(e2e.url('/'), { waitUntil: 'commit' });
  // The caller has to call this, or the app does not start in this page.
  return release;
}

/** Until the page's early check has been answered. */
function checkAnswered(page: Page): Promise<void> {
  // `evaluate` waits for the promise made in the page, so the test goes on only once `check` is
  // fulfilled.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const look = () => {
          const early = (window as unknown as { __pavenuEarly?: { check: Promise<unknown> } })
            .__pavenuEarly;
          // The object may not exist yet right after the commit, hence the 10 ms polling. On a
          // page that sends no early request this would poll without end; `shellAfterEarlyReplies`
          // handles that case.
          if (early) void early.check.then(() => resolve());
          else setTimeout(look, 10);
        };
        look();
      }),
  );
}

/** Whether the page's script drew Home once its early replies were in (or when it sent none). */
function shellAfterEarlyReplies(page: Page): Promise<boolean> {
  // No async function here: it runs in the page, without babel's helpers.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const look = () => {
          // parsed to its end: the page's script has run (the held start script has not)
          if (document.readyState === 'loading') {
            setTimeout(look, 10);
            return;
          }
          // Read only after parsing, when a missing object means that nothing was sent. The empty
          // list then leads to the same look for the shell.
          const early = (window as unknown as { __pavenuEarly?: Record<string, Promise<unknown>> })
            .__pavenuEarly;
          const replies =
            early && typeof early === 'object'
              ? Promise.all([early.check, early.drawing])
              : Promise.resolve([]);
          // `Promise.all` also takes plain values, so an absent `drawing` does not block. The 50
          // ms let the page's own handlers of the same promises insert the card before the look.
          void replies.then(() =>
            setTimeout(() => resolve(document.getElementById('start-shell') !== null), 50),
          );
        };
        look();
      }),
  );
}

/**
 * Notes, frame by frame from the page's start, what is seen: the page's own card ("page"), the
 * app's screens ("root") and the app's card ("app", "app faded" while a layer above it is not
 * opaque).
 */
async function watchFrames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, on each navigation. It is sent as source
  // text and can use nothing from this module's scope.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenFrames: string[] }).seenFrames = seen;
    const look = () => {
      // `card` first holds the drawing and then climbs through its ancestors. Computed opacity is
      // not inherited: an svg inside a layer at 0.4 still reports 1, so each layer has to be
      // asked.
      let card = document.querySelector('[data-testid="id-card-drawing"] svg');
      let app = card ? 'app' : '';
      for (; card; card = card.parentElement) {
        if (Number(getComputedStyle(card).opacity) < 1) app = 'app faded';
      }
      // The fixed order makes the states comparable as text: with the app's card fully shown over
      // its root the entry is "root+app".
      const state = [
        document.getElementById('start-shell') ? 'page' : '',
        document.getElementById('root')?.childElementCount ? 'root' : '',
        app,
      ]
        .filter(Boolean)
        .join('+');
      // Only changes are noted; a state that comes back later gets a new entry.
      if (seen[seen.length - 1] !== state) seen.push(state);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const seenFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenFrames: string[] }).seenFrames);

type Box = { x: number; y: number; width: number; height: number };

/**
 * `boundingBox` gives null for an element that is not visible; the error names the selector, where
 * a later comparison would fail on a null.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}

/**
 * With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 16 and 16.4 px match while 16 and
 * 16.6 px do not.
 */
function expectSameBox(actual: Box, expected: Box): void {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(actual[side]).toBeCloseTo(expected[side], 0);
  }
}

/** The pupil's card drawings in the page (a drawing inside another one not counted). */
const cardDrawings = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.querySelectorAll('svg')).filter(
        (svg) => svg.textContent?.includes('Anna Albers') && !svg.parentElement?.closest('svg'),
      ).length,
  );

/**
 * Climbs to the nearest ancestor that has a colour of its own, as a transparent element shows what
 * lies behind it. Null if none up to the root has one.
 */
const background = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    let element = document.querySelector(sel);
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      element = element.parentElement;
    }
    return null;
  }, selector);

describe('Home drawn by the page before the app has loaded', () => {
  // No case names a colour: the test compares the page's background with the app's. In the third
  // case the stored theme and the device disagree, so both sides have to resolve that the same
  // way.
  it.each<{ theme: string; local: Record<string, string>; scheme: 'light' | 'dark' }>([
    { theme: 'the device light', local: {}, scheme: 'light' as const },
    { theme: 'the device dark', local: {}, scheme: 'dark' as const },
    { theme: 'a stored dark choice', local: { theme: 'dark' }, scheme: 'light' as const },
  ])(
    'a signed-in start shows the card before the app, then Home takes its place ($theme)',
    async ({ local, scheme }) => {
      const { page } = e2e;
      // Set before the load, since the page chooses its colours while the app is still held back.
      await page.emulateMedia({ colorScheme: scheme });
      const release = await openHeld('anna', local);

      await page.locator('#start-shell-card svg image').first().waitFor({ state: 'attached' });
      const shell = page.locator('#start-shell');
      expect(await shell.getAttribute('aria-hidden')).toBe('true');
      // A bare boolean attribute reads as an empty string; null would mean that it is missing.
      expect(await shell.getAttribute('inert')).toBe('');
      // nothing in it takes the focus, and it names nothing for a screen reader
      await page.keyboard.press('Tab');
      // With the app held back, the page's own drawing is what Tab could reach; focus staying on
      // the body shows that it offers no stop.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      // Role queries leave out `aria-hidden` content, so the count is 0 although the drawing is in
      // the document.
      expect(await page.getByRole('img').count()).toBe(0);
      // Both boxes and the background are measured before the release, because the shell is gone
      // afterwards.
      const card = await boxOf(page, '#start-shell-card svg');
      // anna's new picture is in review: Home's banner below the card
      await page.locator('#start-shell-banner').waitFor({ state: 'attached' });
      const banner = await boxOf(page, '#start-shell-banner');
      const shellBackground = await background(page, '#start-shell');

      await release();
      await expectRoute(page, 'Home');
      await page.getByTestId('id-card-svg').waitFor();
      // `count()` does not wait. Asked right after the app's card is there, it shows that the
      // shell did not outlive that moment.
      expect(await page.locator('#start-shell').count()).toBe(0);
      // one card drawing in the page, where the page's own had been, on the same background
      expect(await cardDrawings(page)).toBe(1);
      expectSameBox(await boxOf(page, '[data-testid="id-card-drawing"] svg'), card);
      expectSameBox(await boxOf(page, '[data-testid="review-banner"]'), banner);
      expect(await background(page, '[data-testid="home-carousel"]')).toBe(shellBackground);
    },
  );

  it('is gone in the frame Home draws its card, with no frame between the two', async () => {
    const { page } = e2e;
    // Before `openHeld`, which navigates: the record has to start with the page's first frame.
    await watchFrames(page);
    const release = await openHeld('anna');
    await page.locator('#start-shell').waitFor({ state: 'attached' });
    await release();
    await page.getByTestId('id-card-svg').waitFor();
    // Leaves time for a late fade or a returning shell to enter the record.
    await page.waitForTimeout(200);
    const frames = await seenFrames(page);
    // from its first frame on, either the page's card or the app's, never both, never neither
    const from = frames.findIndex((state) => state.includes('page'));
    // Without this, a shell that was not seen gives -1, and `slice(-1)` would check the last frame
    // alone and could pass.
    expect(from).toBeGreaterThanOrEqual(0);
    for (const state of frames.slice(from)) {
      // The state sits in the compared pair so that a failure prints it. "page+root" passes, as
      // the app may have drawn something below the page's card; "page+root+app" and a bare "root"
      // fail.
      expect([state, state.includes('page') !== state.includes('app')]).toEqual([state, true]);
    }
    // The exact text also rules out "app faded" as the final state.
    expect(frames[frames.length - 1]).toBe('root+app');
  });

  it('the app waits for the card the check promised', async () => {
    const { page } = e2e;
    // when the start script had run, the page's card went up, and the app drew its first screen
    await page.addInitScript(() => {
      const times: Record<string, number> = {};
      (window as unknown as { times: Record<string, number> }).times = times;
      const note = (name: string) => {
        // `??=` keeps the first time, though the observer calls this on many later changes.
        times[name] ??= performance.now();
      };
      // `load` does not bubble, so only a capturing listener on the document hears it from a
      // script element. For a script it fires after the code has run.
      document.addEventListener(
        'load',
        (event) => {
          const target = event.target as HTMLScriptElement;
          if (/\/index-[0-9a-f]+\.js$/.test(target.src ?? '')) note('script');
        },
        true,
      );
      // Observes the document itself, because neither `#root` nor the body exists yet when an init
      // script runs.
      new MutationObserver(() => {
        if (document.getElementById('start-shell')) note('shell');
        if (document.getElementById('root')?.childElementCount) note('app');
      }).observe(document, { childList: true, subtree: true });
    });
    const times = () =>
      page.evaluate(() => (window as unknown as { times: Record<string, number> }).times);
    // A stand-by that does nothing until the card request is caught; the route handler then swaps
    // in the call that lets it go.
    let drawing = (): Promise<void> => Promise.resolve();
    const held = new Promise<void>((resolve) => {
      void page.route('**/app/media/card/**', (route) => {
        drawing = () => route.continue();
        resolve();
      });
    });
    // the check answered before the start script runs, as on a slow network
    const release = await openHeld('anna');
    await held;
    await checkAnswered(page);
    await release();
    await waitUntil(async () => (await times()).script !== undefined, 'the start script to run');
    // Time for an app that does not wait to draw its first screen, and still well below the 300 ms
    // hold.
    await page.waitForTimeout(100);
    await drawing();
    await page.getByTestId('id-card-svg').waitFor();
    // All three are milliseconds on the page's own clock. With `script` at 900 and `shell` at 1080
    // the gap of 180 is under 250, so `app` has to be above 1080; a gap of 400 is not judged.
    const { script, shell, app } = await times();
    if (shell === undefined || app === undefined || script === undefined) {
      throw new Error(`not all seen: ${JSON.stringify({ script, shell, app })}`);
    }
    // (a loaded machine may have let more than the hold's 300 ms pass before the drawing came)
    if (shell - script < 250) expect(app).toBeGreaterThan(shell);
  });

  it('holds the app back no longer than a moment when the promised drawing does not come', async () => {
    const { page } = e2e;
    // The handler neither continues nor aborts, so the request stays open and the drawing neither
    // arrives nor fails. For that reason the test waits with `checkAnswered`, which does not look
    // at the drawing.
    await page.route('**/app/media/card/**', () => undefined);
    const release = await openHeld('anna');
    await checkAnswered(page);
    await release();
    // Home opens with its card's placeholder, and no drawing of the page comes over it
    await page.getByTestId('id-card-loading').waitFor({ timeout: 5000 });
    expect(await page.locator('#start-shell').count()).toBe(0);
  });

  // `name: null` stands for a token the backend did not issue, `lockOn` switches the lock on
  // through the backend, and `then` waits for the screen the app opens in that case.
  it.each<{
    case: string;
    name: string | null;
    local: Record<string, string>;
    lockOn?: boolean;
    then: (page: Page) => Promise<void>;
  }>([
    {
      case: 'the app lock on at the backend',
      name: 'anna',
      local: {},
      lockOn: true,
      then: (page: Page) => expectRoute(page, 'LocalAuth'),
    },
    {
      case: 'the app lock stored as on',
      name: 'anna',
      local: { '@appLock': 'true' },
      // Only the stored value says "on" here; the backend's lock is not activated. The app
      // therefore ends on Home, yet the page must not draw ahead of it.
      then: (page: Page) => expectRoute(page, 'Home'),
    },
    {
      case: 'a setup step due',
      name: 'emil',
      local: {},
      then: (page: Page) => expectRoute(page, 'LoginProfileImage'),
    },
    {
      case: 'a session the backend no longer knows',
      name: null,
      local: {},
      then: (page: Page) => page.getByRole('button', { name: de.welcome.start }).waitFor(),
    },
  ])('draws nothing with $case', async ({ name, local, lockOn, then }) => {
    const { page } = e2e;
    const token = name ? await e2e.signInToken(name) : 'no-such-session';
    if (lockOn) {
      const reply = await e2e.request('POST', '/app/faceid/activate', {}, token);
      expect(reply.status).toBe(201);
    }
    await e2e.seedStorage({
      session: { '@token': token },
      local: { '@privacyConsent': 'false', ...local },
    });
    const release = await holdBundle(page);
    await page.goto(e2e.url('/'), { waitUntil: 'commit' });
    // Asked while the start script is still held, so false means that the page drew nothing, not
    // that the app took it away.
    expect(await shellAfterEarlyReplies(page)).toBe(false);
    await release();
    await then(page);
    expect(await page.locator('#start-shell').count()).toBe(0);
  });

  it('draws nothing on "Welcome" without a session, nor for a link', async () => {
    const { page } = e2e;
    const release = await holdBundle(page);
    await page.goto(e2e.url('/'), { waitUntil: 'commit' });
    expect(await shellAfterEarlyReplies(page)).toBe(false);
    await release();

    const token = await e2e.signInToken('anna');
    await e2e.seedStorage({ session: { '@token': token }, local: { '@privacyConsent': 'false' } });
    // The first hold is released and lets scripts through. Playwright asks the newest matching
    // route first, so this one holds the next load.
    const hold = await holdBundle(page);
    // The session would allow a card; the path other than "/" is what has to prevent it.
    await page.goto(e2e.url('/Information'), { waitUntil: 'commit' });
    expect(await shellAfterEarlyReplies(page)).toBe(false);
    await hold();
  });

  it('inserts the drawing without anything in it that could run, and only an SVG', async () => {
    const { page } = e2e;
    // The handler reads this variable at each request, so a new value changes the next reply. The
    // content type stays the same, which leaves the body alone to decide.
    let body = '';
    await page.route('**/app/media/card/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', body }),
    );
    // Each trap writes its own number to `window.ran`, so a failure tells which one ran last.
    body =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ' +
      'viewBox="0 0 856 540" onload="window.ran = 1">' +
      '<script>window.ran = 2</script>' +
      '<rect width="856" height="540" fill="#123456" onclick="window.ran = 3"/>' +
      '<image href="/nothing.png" onerror="window.ran = 4" width="10" height="10"/>' +
      '<image xlink:href="javascript:window.ran = 5" width="10" height="10"/>' +
      '<a href="javascript:window.ran = 6"><text>Link</text></a>' +
      '<set attributeName="onclick" to="window.ran = 7"/>' +
      '<foreignObject><iframe src="/"></iframe></foreignObject>' +
      '<style>#root { display: none }</style>' +
      '</svg>';
    const release = await openHeld('anna');
    const shell = page.locator('#start-shell-card svg');
    // The rectangle is harmless and has to survive; once it is attached, the filtered drawing is
    // in the page.
    await shell.locator('rect').waitFor({ state: 'attached' });
    // `querySelectorAll` leaves out the svg element itself, which carries the `onload`, so it is
    // added by hand for the attributes.
    const left = await shell.evaluate((svg) => ({
      elements: Array.from(svg.querySelectorAll('*')).map((element) => element.localName),
      attributes: [svg]
        .concat(Array.from(svg.querySelectorAll('*')))
        .flatMap((element) => Array.from(element.attributes).map((attribute) => attribute.name)),
      ran: (window as unknown as { ran?: number }).ran ?? null,
    }));
    expect(left.elements).toEqual(['rect', 'image', 'image']);
    // Matches names that begin with "on" or end in "href", and so `xlink:href` too.
    expect(left.attributes.filter((name) => /^on|href$/i.test(name))).toEqual([]);
    expect(left.ran).toBeNull();
    await release();

    // a reply that is no SVG draws nothing
    body = '<!doctype html><html><body><svg></svg></body></html>';
    const hold = await holdBundle(page);
    await page.reload({ waitUntil: 'commit' });
    // The reply contains an svg element, but its root is html, and that must not count as a
    // drawing.
    expect(await shellAfterEarlyReplies(page)).toBe(false);
    await hold();
  });
});
