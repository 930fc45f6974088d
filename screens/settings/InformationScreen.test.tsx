/*
 * Renders the profile page against prepared replies and checks which entries, pictures and toasts
 * appear for complete, partial, malformed and failed answers. The profile() builder gives a full
 * reply that a test overrides in single members, openInformation() registers both GET replies and
 * then renders, and entry() reads a value back through its accessibility label. Replies have to be
 * registered before the render, because the screen starts loading as it mounts. The last group
 * calls signatureHeight directly, without a screen.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Image, Platform } from 'react-native';

import { getItem, setItem } from '@/api/store';
import de from '@/i18n/de.json';
import { renderScreen, screenTest } from '@/testing/screens';

import { InformationScreen, signatureHeight } from './InformationScreen';

const p = de.profile;
const SIGNATURE = 'data:image/png;base64,SIG';
const PICTURE = 'data:image/png;base64,PIC';

const address = { street: 'Schulweg 12', state: 'BE', city: 'Berlin', postal: '10115' };

/**
 * Overrides are merged one level deep into user and validity, so a test can replace a single
 * member, even with null, and keep the rest valid. The institution takes no override; a test
 * changes it in the returned body. The address object is shared between calls and must not be
 * mutated.
 */
function profile(overrides: { user?: object; validity?: object } = {}) {
  return {
    data: {
      user: {
        first_name: 'Anna',
        last_name: 'Albers',
        date_of_birth: '2000-03-05',
        email: 'anna@demo.pavenu.de',
        schild_id: 'SCH-1',
        address,
        groups: [{ name: '10a' }, { name: 'Chor-AG' }],
        ...overrides.user,
      },
      institution: {
        name: 'Demo-Gymnasium',
        address: { street: 'Am Lindenplatz 3', state: '', city: 'Berlin', postal: '10117' },
      },
      validity: {
        issued_at: '2024-08-01',
        expires_at: '2026-07-31',
        signature: SIGNATURE,
        ...overrides.validity,
      },
    },
  };
}

const { api, toasts } = screenTest({ token: 'token-anna' });

beforeEach(() => {
  // Answers each size query at once with 800 x 200, so no image has to be decoded and the aspect
  // ratio is known to be 4:1.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(800, 200));
});

/**
 * Two replies are needed because the page header loads the picture independently of the profile.
 * Home lies below the screen so that closing it has somewhere to go.
 */
function openInformation(
  reply: { status: number; body?: unknown } = { status: 200, body: profile() },
) {
  api.on('GET', '/pages/profile', reply);
  api.on('GET', '/security/image', { status: 200, body: PICTURE });
  return renderScreen('Information', InformationScreen, { below: ['Home'] });
}

/** The value shown above a label, or null when the entry is absent. */
function entry(label: string): string | null {
  // The query throws when a label matches twice, so the postal label, used for pupil and school
  // alike, cannot be read through this helper.
  const found = screen.queryByLabelText(new RegExp(`^${label}: `));
  // Skips the label plus the colon and blank after it: with a label of 5 characters the value
  // starts at index 7.
  return found ? String(found.props.accessibilityLabel).slice(label.length + 2) : null;
}

describe('profile information', () => {
  it('shows the record with German dates, joined groups and both addresses', async () => {
    // Has to be stored before the render, since the flag is read when the screen mounts.
    await setItem('@isDataReviewed', 'true');
    openInformation();
    expect(await screen.findByText('Anna')).toBeTruthy();
    expect(entry(p.date_of_birth)).toBe('05.03.2000');
    expect(entry(p.class)).toBe('10a, Chor-AG');
    expect(entry('Externe Identifikationsnummer')).toBe('SCH-1');
    // Pupil and school share this label, so the order of the two matches also shows that the
    // pupil's address comes first.
    expect(
      screen.getAllByLabelText(new RegExp(`^${p.postal}: `)).map((e) => e.props.accessibilityLabel),
    ).toEqual([`${p.postal}: 10115 Berlin`, `${p.postal}: 10117 Berlin`]);
    expect(entry(p.issued_at)).toBe('01.08.2024');
    expect(entry(p.expires_at)).toBe('31.07.2026');
    expect(screen.queryByText(p.unreviewed)).toBeNull();
  });

  // An empty group list joins to an empty text and a null is no string, so both end in an entry
  // that the screen filters out.
  it.each([
    ['without groups', { user: { groups: [] } }, p.class],
    ['without schild_id', { user: { schild_id: null } }, 'Externe Identifikationsnummer'],
    ['without e-mail', { user: { email: null } }, p.email],
  ])('leaves out the entry for a pupil %s', async (_name, overrides, label) => {
    openInformation({ status: 200, body: profile(overrides) });
    // Waiting for the name first gives the next check its meaning: before the load the entry is
    // absent as well.
    expect(await screen.findByText('Anna')).toBeTruthy();
    expect(entry(label)).toBeNull();
  });

  it('keeps the signature label when there is no signature', async () => {
    openInformation({ status: 200, body: profile({ validity: { signature: null } }) });
    expect(await screen.findByText(p.signature)).toBeTruthy();
    expect(screen.queryByTestId('profile-signature')).toBeNull();
    expect(screen.getByTestId('profile-signature-placeholder')).toBeTruthy();
  });

  // The width is 400 * 0.8 = 320. The height is 400 * 200 / 800 = 100, times 0.8 = 80, which keeps
  // the 4:1 ratio.
  it('draws an 800 x 200 signature 320 x 80 on a 400-wide window', async () => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, width: 400 } });
    try {
      openInformation();
      const image = await screen.findByTestId('profile-signature');
      // The size arrives through a promise, and until then the image is drawn with height 0, so
      // the style has to be waited for.
      await waitFor(() => expect(image).toHaveStyle({ width: 320, height: 80 }));
      expect(Image.getSize).toHaveBeenCalledWith(
        SIGNATURE,
        expect.any(Function),
        expect.any(Function),
      );
    } finally {
      // the screen is still shown and follows the window back
      act(() => Dimensions.set({ window }));
    }
  });

  it.each([
    ['missing', true, null],
    ['"false"', true, 'false'],
    ['"true"', false, 'true'],
  ])('"@isDataReviewed" %s: note shown %s', async (_name, shown, stored) => {
    // The missing case writes nothing and relies on the key being absent when the test starts.
    if (stored) await setItem('@isDataReviewed', stored);
    openInformation();
    expect(await screen.findByText('Anna')).toBeTruthy();
    expect(screen.queryByText(p.unreviewed) !== null).toBe(shown);
  });

  it('keeps the placeholders and toasts when the profile fails', async () => {
    openInformation({ status: 500, body: {} });
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith('custom_danger', de.global.error_loading),
    );
    expect(screen.getByText(p.personal_info)).toBeTruthy();
    expect(screen.queryByText('Anna')).toBeNull();
    // The signature label belongs to the loaded state only, so its absence shows that the
    // placeholders were kept.
    expect(screen.queryByText(p.signature)).toBeNull();
  });

  it('shows what a reply without a whole member still has', async () => {
    const body = profile();
    // Destructuring removes the institution altogether instead of setting it to undefined. The
    // screen reads institution.name unchecked, so the test also needs getProfile to hand over some
    // institution in its place.
    const { institution: _dropped, ...partial } = body.data;
    openInformation({ status: 200, body: { data: partial } });
    expect(await screen.findByText('Anna')).toBeTruthy();
    expect(entry(p.name)).toBeNull();
  });

  it('leaves out members that are no text and shows the rest', async () => {
    const body = profile({
      user: { last_name: { text: 'Albers' }, date_of_birth: 20000305, schild_id: 7 },
      validity: { issued_at: ['2024-08-01'], signature: true },
    });
    // The screen itself would throw on the null group and would join the number 10 as text. The
    // expected "Chor-AG" therefore depends on such members being dropped before the data reaches
    // it.
    Object.assign(body.data.user, { groups: [{ name: 10 }, null, { name: 'Chor-AG' }] });
    Object.assign(body.data.institution, { name: null, address: 'Am Lindenplatz 3' });
    openInformation({ status: 200, body });
    expect(await screen.findByText('Anna')).toBeTruthy();
    for (const label of [
      p.last_name,
      p.date_of_birth,
      'Externe Identifikationsnummer',
      p.name,
      p.issued_at,
    ]) {
      expect(entry(label)).toBeNull();
    }
    expect(entry(p.class)).toBe('Chor-AG');
    expect(entry(p.expires_at)).toBe('31.07.2026');
    // The screen tests the signature only for being truthy, so a true that got through would draw
    // an image. The placeholder shows that it was dropped earlier.
    expect(screen.getByTestId('profile-signature-placeholder')).toBeTruthy();
    expect(toasts).not.toHaveBeenCalled();
  });

  // A status of 200 is not enough: a text or a list where the record belongs, or a body that is
  // plain text, has to be treated like a failed load.
  it.each([
    ['no record', { data: 'Anna' }],
    ['a list', { data: [profile().data] }],
    ['text', 'Bad Gateway'],
  ])('keeps the placeholders and toasts for a success reply with %s', async (_name, body) => {
    openInformation({ status: 200, body });
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith('custom_danger', de.global.error_loading),
    );
    expect(screen.queryByText(p.signature)).toBeNull();
  });

  it('the close button goes back one step', async () => {
    const view = openInformation();
    fireEvent.press(await screen.findByRole('button', { name: de.global.close }));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });
});

describe('header picture', () => {
  it('shows the picture from the backend and, on iOS, stores it', async () => {
    openInformation();
    const image = await screen.findByTestId('profile-header-image');
    expect(image.props.source).toEqual({ uri: PICTURE });
    // The picture is written before it is handed to the view, so once the image is found the store
    // needs no further waiting. A run checks only the branch of the platform it runs as.
    expect(await getItem('@profilePicture')).toBe(Platform.OS === 'ios' ? PICTURE : null);
  });

  it('keeps the placeholder and toasts when the picture fails', async () => {
    // Registered by hand because openInformation() answers the picture request with success.
    api.on('GET', '/security/image', { status: 500, body: {} });
    api.on('GET', '/pages/profile', { status: 200, body: profile() });
    renderScreen('Information', InformationScreen, { below: ['Home'] });
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_danger', p.image_not_loaded));
    expect(screen.queryByTestId('profile-header-image')).toBeNull();
  });
});

describe('signatureHeight', () => {
  // 400 * 200 / 800 gives 100, and a square image is as high as the window is wide. In the last
  // case the division would be 0 / 0, so the function has to answer 0 before dividing.
  it.each([
    [400, 800, 200, 100],
    [390, 300, 300, 390],
    [400, 0, 0, 0],
  ])('window %s, image %s x %s: %s', (window, width, height, expected) => {
    expect(signatureHeight(window, width, height)).toBe(expected);
  });
});
