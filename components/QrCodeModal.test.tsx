/*
 * Renders the QR dialog against a stubbed `/security/qr` and checks what the user sees, which
 * requests went out, and what was stored, logged or shown as a toast. The request log and the
 * toast spy come from `screenTest()` and are shared by all tests, while the analytics spy is set
 * anew before each one. Most tests stub the replies first, then render, then wait for a test ID
 * that tells which state the dialog reached. The second group runs on a fake clock and serves
 * codes with a lifetime, so that renewal and expiry can be stepped through.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import * as qrApi from '@/api/qr';
import { getItem, setItem } from '@/api/store';
import { must } from '@/contract';
import de from '@/i18n/de.json';
import { texts } from '@/i18n/texts';
import { analytics } from '@/platform/analytics';
import { screenForReaderSettled } from '@/platform/readerScreen';
import { renderThemed, screenTest } from '@/testing/screens';

import { QrCodeModal } from './QrCodeModal';

/**
 * The label sits in an XML comment, so two drawings look alike but differ as text, and a
 * comparison tells which reply was used.
 */
const svg = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/><!--${label}--></svg>`;

const { api, toasts } = screenTest();
let events: jest.SpyInstance;
beforeEach(() => {
  // The dialog calls `.catch` on the result before it changes the mode, so the mock has to return
  // a promise; a plain undefined would throw and leave the mode unchanged.
  events = jest.spyOn(analytics, 'logEvent').mockResolvedValue(undefined);
});

/**
 * A normal request is known by the missing `detailed` parameter, an extended one by the string
 * 'true'.
 */
const normalCalls = () =>
  api.callsTo('GET', '/security/qr').filter((c) => c.params?.detailed === undefined);
const extendedCalls = () =>
  api.callsTo('GET', '/security/qr').filter((c) => c.params?.detailed === 'true');

/** Picks a mode: iOS's control is one native view; elsewhere each tab is a button of its own. */
function choose(index: 0 | 1) {
  if (Platform.OS === 'ios') {
    // The event carries only the index, which the dialog looks up in its list of modes: 0 is
    // normal, 1 is extended.
    fireEvent(screen.getByTestId('qr-mode-switch'), 'change', {
      nativeEvent: { selectedSegmentIndex: index },
    });
  } else {
    const tab = screen.getByRole('button', {
      name: [de.qr.mode_normal, de.qr.mode_extended][index],
    });
    // Counted from one, so index 1 has to read "2 von 2".
    expect(tab.props.accessibilityHint).toBe(`${index + 1} von 2`);
    fireEvent.press(tab);
  }
}

describe('QR dialog', () => {
  it('starts in normal mode, then fetches once per change of mode and keeps each under its key', async () => {
    api.on('GET', '/security/qr', (call) => ({
      status: 200,
      body: svg(call.params?.detailed === 'true' ? 'extended' : 'normal'),
    }));
    renderThemed(<QrCodeModal />);
    await screen.findByTestId('qr-code-normal');
    expect(screen.getByText(/Ein normaler QR-Code zeigt alle Basis-Informationen an/)).toBeTruthy();
    expect(normalCalls()).toHaveLength(1);
    expect(normalCalls()[0]?.headers.Authorization).toBe('Bearer tok');
    expect(await getItem('@normalQrCode')).toBe(svg('normal'));
    // Nothing is fetched ahead for the mode that is not shown.
    expect(await getItem('@extendedQrCode')).toBeNull();

    choose(1);
    await screen.findByTestId('qr-code-extended');
    // the explanation names what the code holds: the birth date, no address
    expect(screen.getByText(texts.qr.infoExtended)).toBeTruthy();
    expect(screen.queryByText(/Adress/)).toBeNull();
    expect(events).toHaveBeenLastCalledWith('selectQRCode', { type: 'extended' });
    expect(extendedCalls()).toHaveLength(1);
    expect(await getItem('@extendedQrCode')).toBe(svg('extended'));
    expect(await getItem('@normalQrCode')).toBe(svg('normal'));

    choose(0);
    await screen.findByTestId('qr-code-normal');
    expect(events).toHaveBeenLastCalledWith('selectQRCode', { type: 'normal' });
    // Coming back mounts the code anew because its key is the mode, so normal is asked for a
    // second time while the extended count stays at one.
    expect(normalCalls()).toHaveLength(2);
    expect(extendedCalls()).toHaveLength(1);
  });

  it('takes its first code from the request the opening tap sent; every later code is asked anew', async () => {
    api.on('GET', '/security/qr', (call) => ({
      status: 200,
      body: svg(call.params?.detailed === 'true' ? 'extended' : 'normal'),
    }));
    // Labelled 'tapped' while the stub serves 'normal', so the stored text shows which of the two
    // the dialog used.
    const ahead = Promise.resolve({ ok: true as const, status: 200, data: svg('tapped') });
    renderThemed(<QrCodeModal ahead={ahead} />);
    await screen.findByTestId('qr-code-normal');
    // The handed reply replaces the first request altogether, yet it is stored like a fetched one.
    expect(normalCalls()).toHaveLength(0);
    expect(await getItem('@normalQrCode')).toBe(svg('tapped'));

    // not handed to the other mode, nor back to this one once it was left
    choose(1);
    await screen.findByTestId('qr-code-extended');
    expect(extendedCalls()).toHaveLength(1);
    choose(0);
    await screen.findByTestId('qr-code-normal');
    // Had the dialog kept the handed promise, it would be used again here: the count would stay at
    // zero and the store would hold 'tapped'.
    await waitFor(() => expect(normalCalls()).toHaveLength(1));
    expect(await getItem('@normalQrCode')).toBe(svg('normal'));
  });

  it('each opening asks for a fresh normal code', async () => {
    api.on('GET', '/security/qr', { status: 200, body: svg('n') });
    const first = renderThemed(<QrCodeModal />);
    await screen.findByTestId('qr-code-normal');
    first.unmount();
    // A new mount shares no state with the first, and the drawing stored by the first does not
    // spare the request: one each makes two.
    renderThemed(<QrCodeModal />);
    await screen.findByTestId('qr-code-normal');
    expect(normalCalls()).toHaveLength(2);
  });

  // The offline code needs both a missing reply and a stored code. The first row lacks the stored
  // code; the other two have one, but the server did answer.
  it.each([
    ['no reply, no offline code stored', { noReply: true as const }, null],
    ['an error status, an offline code stored', { status: 500, body: {} }, 'OFFLINE-1'],
    ['a refused session, an offline code stored', { status: 401, body: {} }, 'OFFLINE-1'],
  ])(
    'on %s shows the danger toast once and keeps the placeholder; no stored code stands in',
    async (_kind, reply, offlineCode) => {
      // An older drawing is in the store, so the test can tell that it is neither shown nor
      // overwritten by the failed fetch.
      await setItem('@normalQrCode', svg('old'));
      if (offlineCode) await setItem('@offlineCode', offlineCode);
      api.on('GET', '/security/qr', reply);
      renderThemed(<QrCodeModal />);
      await waitFor(() =>
        expect(toasts).toHaveBeenCalledWith(
          'custom_danger',
          'Der QR-Code konnte nicht geladen werden.',
        ),
      );
      expect(toasts).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('qr-code-loading')).toBeTruthy();
      expect(screen.queryByTestId('qr-code-offline')).toBeNull();
      expect(await getItem('@normalQrCode')).toBe(svg('old'));

      // The other mode is a new mount that fails on its own, which adds a second toast to the
      // first.
      choose(1);
      await waitFor(() => expect(toasts).toHaveBeenCalledTimes(2));
    },
  );

  it('without a reply shows the stored offline code with its note, in either mode, and the toast', async () => {
    await setItem('@offlineCode', 'STATIC-4711');
    await setItem('@normalQrCode', svg('old'));
    api.on('GET', '/security/qr', { noReply: true });
    renderThemed(<QrCodeModal />);
    const fallback = await screen.findByTestId('qr-code-offline');
    expect(toasts).toHaveBeenCalledWith(
      'custom_danger',
      'Der QR-Code konnte nicht geladen werden.',
    );
    expect(
      screen.getByText(
        'Dieser QR-Code wurde zuvor zwischengespeichert und kann im Offline-Betrieb eingesetzt werden.',
      ),
    ).toBeTruthy();
    // The drawn symbol carries the stored text unchanged, not the last online drawing.
    expect(fallback.findAll((node) => node.props.value === 'STATIC-4711').length).toBeGreaterThan(
      0,
    );
    expect(screen.queryByTestId('qr-code-loading')).toBeNull();

    expect(screen.getByText(de.qr.info_normal)).toBeTruthy();

    choose(1);
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('qr-code-offline')).toBeTruthy();
    // The offline code appears only after the extended request was really tried, not carried over
    // from the normal mode.
    expect(extendedCalls()).toHaveLength(1);
    // the explanation follows the code shown: the stored one is a normal code
    expect(screen.getByText(de.qr.info_normal)).toBeTruthy();
    expect(screen.queryByText(texts.qr.infoExtended)).toBeNull();
  });

  it('keeps the screen awake and bright while open and gives it back on close', async () => {
    const brightness = require('expo-brightness').__screen;
    const keepAwake = require('expo-keep-awake').__tags as Set<string>;
    api.on('GET', '/security/qr', { status: 200, body: svg('n') });
    const view = renderThemed(<QrCodeModal />);
    await screen.findByTestId('qr-code-normal');
    // The reader settings are applied asynchronously, so they are awaited before the mocks are
    // read, here and again after the unmount.
    await act(() => screenForReaderSettled());
    expect(brightness.brightness).toBe(1);
    expect(keepAwake.size).toBe(1);
    view.unmount();
    await act(() => screenForReaderSettled());
    // The level has to come back to exactly 0.4; merely dropping below 1 would not do.
    expect(brightness.brightness).toBe(0.4);
    expect(keepAwake.size).toBe(0);
  });

  it('a failure that arrives after the dialog closed shows nothing', async () => {
    // Holds the resolver of the pending request, so the test decides when the reply arrives.
    let answer: ((result: Awaited<ReturnType<typeof qrApi.getQrCode>>) => void) | undefined;
    const spy = jest.spyOn(qrApi, 'getQrCode').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const view = renderThemed(<QrCodeModal />);
    // Without this wait the optional call below could do nothing, and the test would pass without
    // any late reply.
    await waitFor(() => expect(answer).toBeDefined());
    view.unmount();
    await act(async () => answer?.({ ok: false, reply: null }));
    expect(toasts).not.toHaveBeenCalled();
    // Gives the real function back, since the tests that follow go through the stubbed endpoint.
    spy.mockRestore();
  });
});

/** A drawing as the backend sends it: the signed code rides along as its description. */
function signedSvg(label: string, iat: number, exp: number): string {
  // Each part is JSON in base64url, joined by dots as in a compact signed token.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The last part is fixed, so the same label and times give the same string, and a test can
  // rebuild an expected drawing exactly.
  const code = `${part({ alg: 'EdDSA', kid: 'k1' })}.${part({ sub: '101', iat, exp })}.c2lnbmF0dXJl`;
  // Depends on the exact viewBox text written by `svg`; if that changes, nothing is replaced and
  // the drawing silently carries no lifetime.
  return svg(label).replace('viewBox="0 0 10 10">', `viewBox="0 0 10 10"><desc>${code}</desc>`);
}

/**
 * Reads the text handed to the SVG renderer. It throws when no normal code is on screen, and gives
 * undefined when no node below holds such text.
 */
const shownDrawing = () =>
  screen.getByTestId('qr-code-normal').findAll((n) => typeof n.props.xml === 'string')[0]?.props
    .xml as string | undefined;

const countdownText = () => screen.getByTestId('qr-countdown').props['aria-valuetext'];

/** Lets time pass on the fake clock and the replies that fall due arrive. */
async function pass(ms: number) {
  await act(async () => {
    // Moves `Date.now()` along with the timers, so request times and remaining time stay in step.
    jest.advanceTimersByTime(ms);
  });
  // A reply requested by a timer settles in a promise callback, which needs a further turn before
  // the new state is drawn.
  await act(async () => {
    await Promise.resolve();
  });
}

describe('renewing codes', () => {
  const LIFETIME_S = 60;
  // The backend's clock runs two hours behind the phone's: the lifetime counts, not the clock.
  const SKEW_S = -2 * 3600;

  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-23T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  /** Each request gets a code numbered in order, issued "now" by the backend's clock. */
  function serveCodes(failFrom = Infinity) {
    let issued = 0;
    const sentAt: number[] = [];
    api.on('GET', '/security/qr', () => {
      // Noted before the failure check, so unanswered requests are recorded too.
      sentAt.push(Date.now());
      issued += 1;
      // With `failFrom` 2 the first request is answered and every later one gets no reply; the
      // default never fails.
      if (issued >= failFrom) return { noReply: true };
      // At 10:00:00 on the phone this gives an iat of 08:00:00 and an exp of 08:01:00, so a code
      // judged by the phone's clock would be expired on arrival.
      const iat = Math.floor(Date.now() / 1000) + SKEW_S;
      return { status: 200, body: signedSvg(`code-${issued}`, iat, iat + LIFETIME_S) };
    });
    return sentAt;
  }

  it('with the dialog open past a code’s exp, a fresh code replaced it before it expired', async () => {
    const sentAt = serveCodes();
    renderThemed(<QrCodeModal />);
    await screen.findByTestId('qr-code-normal');
    const shownAt = Date.now();
    expect(shownDrawing()).toBe(signedSvg('code-1', ...times(must(sentAt[0], 'a first code'))));
    expect(countdownText()).toBe('Noch 1:00 gültig, dann folgt ein neuer Code');

    // Half of the 60 seconds is gone, and no renewal has been sent yet.
    await pass(30_000);
    expect(countdownText()).toBe('Noch 0:30 gültig, dann folgt ein neuer Code');
    expect(normalCalls()).toHaveLength(1);

    // Now 50 seconds in: the renewal has to fall between second 30 and second 50, ahead of the end
    // at 60.
    await pass(20_000);
    expect(normalCalls()).toHaveLength(2);
    const renewedAt = must(sentAt[1], 'a second code');
    expect(renewedAt - shownAt).toBeLessThan(LIFETIME_S * 1000);
    expect(shownDrawing()).toBe(signedSvg('code-2', ...times(renewedAt)));
    expect(Date.now() - shownAt).toBeLessThan(LIFETIME_S * 1000);
    expect(await getItem('@normalQrCode')).toBe(shownDrawing());

    // Past the first code's end the second one is shown, and it is renewed in turn.
    await pass(60_000);
    expect(normalCalls()).toHaveLength(3);
    expect(shownDrawing()).toContain('code-3');
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a failed renewal keeps the shown code without a word; once it expires the failure toast shows and nothing more is sent', async () => {
    await setItem('@offlineCode', 'STATIC-4711');
    serveCodes(2);
    renderThemed(<QrCodeModal />);
    await screen.findByTestId('qr-code-normal');
    const first = shownDrawing();

    // Five seconds before the end at least one renewal has failed. The number of tries is left
    // open, so the check sets only a lower bound.
    await pass(55_000);
    expect(normalCalls().length).toBeGreaterThanOrEqual(2);
    expect(shownDrawing()).toBe(first);
    expect(toasts).not.toHaveBeenCalled();

    // 55 and 6 seconds make 61, just past the lifetime of 60. However many renewals failed, there
    // is one toast.
    await pass(6_000);
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveBeenCalledWith(
      'custom_danger',
      'Der QR-Code konnte nicht geladen werden.',
    );
    // The expired code is gone; without a reply the stored offline code stands in.
    expect(screen.queryByTestId('qr-code-normal')).toBeNull();
    expect(await screen.findByTestId('qr-code-offline')).toBeTruthy();
    // Counted after the expiry, then compared two minutes later to show that the retries have
    // ended.
    const sent = normalCalls().length;
    await pass(120_000);
    expect(normalCalls()).toHaveLength(sent);
  });

  it('a code without a lifetime is drawn as today: no countdown, no renewal', async () => {
    api.on('GET', '/security/qr', { status: 200, body: svg('plain') });
    renderThemed(<QrCodeModal />);
    await screen.findByTestId('qr-code-normal');
    expect(screen.queryByTestId('qr-countdown')).toBeNull();
    // Ten minutes would span ten lifetimes of the codes used above.
    await pass(10 * 60_000);
    expect(normalCalls()).toHaveLength(1);
  });

  /** iat and exp of the code issued at `sentAt`. */
  function times(sentAt: number): [number, number] {
    // Has to match the calculation in `serveCodes`, or the rebuilt drawings would not equal the
    // served ones.
    const iat = Math.floor(sentAt / 1000) + SKEW_S;
    return [iat, iat + LIFETIME_S];
  }
});
