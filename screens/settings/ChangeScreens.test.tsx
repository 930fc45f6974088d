/*
 * Runs the three settings forms against a fake backend and checks what the user sees, what is sent
 * and where the user ends up. Each test sets the replies, renders the screen through its group's
 * open helper, acts through labels and roles, and then reads the recorded calls and toasts.
 * Expected texts come from the German translations, so a changed wording does not break the tests.
 * The photo picker is replaced, as no camera or gallery exists here.
 */
import '@/i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import de from '@/i18n/de.json';
import { takeIdPhoto } from '@/platform/imagePicker';
import { renderScreen, screenTest } from '@/testing/screens';

import { ChangeEmailScreen } from './ChangeEmailScreen';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { ChangeProfileImageScreen } from './ChangeProfileImageScreen';

// Jest hoists this above the imports, so the screens already receive the replaced functions. The
// rest of the module stays real, including idPhotoPart, whose file name and type the upload test
// relies on.
jest.mock('@/platform/imagePicker', () => ({
  ...jest.requireActual('@/platform/imagePicker'),
  takeIdPhoto: jest.fn(),
  // The test environment's FormData cannot hold React Native file parts: keep name and type.
  appendFilePart: jest.fn(
    async (form: FormData, field: string, file: { name: string; type: string }) =>
      form.append(field, `${file.name}|${file.type}`),
  ),
}));

/**
 * The token set here is the one expected later in the Authorization header of the photo upload.
 */
const { api, toasts } = screenTest({ token: 'token-anna' });

/**
 * Shared by all three groups. The two entries must appear as separate toasts in this order, and
 * the general message "ungültig" must not appear at all.
 */
const twoErrors = {
  status: 422,
  body: { message: 'ungültig', errors: { email: ['Erste Meldung'], other: ['Zweite Meldung'] } },
};

describe('change of e-mail address', () => {
  const texts = de.change_email;
  // The reply to the GET is registered before rendering because the screen asks for it on its own.
  // The parameter is unknown so that a failing reply without a body can be passed too.
  const open = (hasCurrentMail: unknown) => {
    api.on('GET', '/v1_1/settings/change-mail', hasCurrentMail as { status: number });
    return renderScreen('ChangeEmail', ChangeEmailScreen, { below: ['Settings'] });
  };

  it('asks for the old address when there is one and sends all three; success stays here', async () => {
    const view = open({ status: 200, body: { hasCurrentMail: true } });
    // findBy is needed for the first field: it appears after the GET has been answered. The others
    // are there from the start, so getBy is enough.
    fireEvent.changeText(await screen.findByLabelText(texts.old_email), 'alt@example.test');
    fireEvent.changeText(screen.getByLabelText(texts.new_email), 'neu@example.test');
    fireEvent.changeText(screen.getByLabelText(texts.new_email_confirmation), 'neu@example.test');
    api.on('POST', '/v1_1/settings/change-mail', { status: 200, body: {} });
    fireEvent.press(screen.getByRole('button', { name: texts.submit }));
    // Comparing the whole call list also proves that no second toast was shown.
    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_success', texts.changed]]));
    expect(api.callTo('POST', '/v1_1/settings/change-mail').body).toEqual({
      old_email: 'alt@example.test',
      email: 'neu@example.test',
      email_confirmation: 'neu@example.test',
    });
    // The route is unchanged after success, and the field was not given a default value by the
    // screen.
    expect(view.currentRoute()).toBe('ChangeEmail');
    expect(screen.getByLabelText(texts.new_email).props.defaultValue).toBeUndefined();
  });

  // A failed load must behave like the answer false: the form stays usable, just without the old
  // address.
  it.each([
    ['false', { status: 200, body: { hasCurrentMail: false } }],
    ['a failed load', { status: 500 }],
  ])(
    'hides the old address for %s and sends old_email and untouched fields as null',
    async (_, reply) => {
      open(reply);
      // Waits until the question has gone out before checking that the field is absent.
      await waitFor(() => expect(api.callsTo('GET', '/v1_1/settings/change-mail')).toHaveLength(1));
      expect(screen.queryByLabelText(texts.old_email)).toBeNull();
      fireEvent.changeText(screen.getByLabelText(texts.new_email), 'neu@example.test');
      api.on('POST', '/v1_1/settings/change-mail', { status: 200, body: {} });
      fireEvent.press(screen.getByRole('button', { name: texts.submit }));
      await waitFor(() =>
        expect(api.callsTo('POST', '/v1_1/settings/change-mail')).toHaveLength(1),
      );
      // The confirmation is left untouched on purpose, to show that it arrives as null and not as
      // an empty text.
      expect(api.callTo('POST', '/v1_1/settings/change-mail').body).toEqual({
        old_email: null,
        email: 'neu@example.test',
        email_confirmation: null,
      });
    },
  );

  // Variant B in three steps: an errors map wins and gives a toast per entry; a 500 without one
  // shows the screen's own text and hides "intern"; another status such as 400 shows the server's
  // message.
  it.each([
    ['an errors map: one toast per entry', twoErrors, ['Erste Meldung', 'Zweite Meldung']],
    [
      '500 without errors: the screen text',
      { status: 500, body: { message: 'intern' } },
      [texts.error],
    ],
    [
      'another status: the server message',
      { status: 400, body: { message: 'Zu oft versucht' } },
      ['Zu oft versucht'],
    ],
  ])('follows variant B for %s', async (_, reply, shown) => {
    open({ status: 200, body: { hasCurrentMail: false } });
    api.on('POST', '/v1_1/settings/change-mail', reply);
    // Nothing is typed first: the form does not validate, so the request goes out with empty
    // fields and the reply alone decides the toasts.
    fireEvent.press(await screen.findByRole('button', { name: texts.submit }));
    await waitFor(() => expect(toasts.mock.calls).toHaveLength(shown.length));
    expect(toasts.mock.calls).toEqual(shown.map((text) => ['custom_danger', text]));
    // ready for another try
    expect(await screen.findByRole('button', { name: texts.submit })).toBeTruthy();
  });
});

describe('change of password', () => {
  const texts = de.change_password;
  // Takes the flag directly, since the failed load is covered in the e-mail group.
  const open = (hasCurrentPassword: boolean) => {
    api.on('GET', '/v1_1/settings/change-password', {
      status: 200,
      body: { hasCurrentPassword },
    });
    return renderScreen('ChangePassword', ChangePasswordScreen, { below: ['Settings'] });
  };

  // The question is read from the address without a trailing slash and the change is posted to the
  // one with it, so the two registrations differ on purpose.
  it('sends to the address with the trailing slash and returns to the settings', async () => {
    const view = open(true);
    fireEvent.changeText(await screen.findByLabelText(texts.old_password), 'Alt12345');
    fireEvent.changeText(screen.getByLabelText(texts.new_password), 'Neu12345');
    fireEvent.changeText(screen.getByLabelText(texts.new_password_confirmation), 'Neu12345');
    api.on('POST', '/v1_1/settings/change-password/', { status: 200, body: {} });
    fireEvent.press(screen.getByRole('button', { name: texts.submit }));
    // The screen shows the toast before it navigates, so once the route has changed the toast can
    // be checked without waiting.
    await waitFor(() => expect(view.currentRoute()).toBe('Settings'));
    expect(toasts.mock.calls).toEqual([['custom_success', texts.changed]]);
    expect(api.callTo('POST', '/v1_1/settings/change-password/').body).toEqual({
      old_password: 'Alt12345',
      password: 'Neu12345',
      password_confirmation: 'Neu12345',
    });
  });

  // "kurz" fails the checklist but must still be sent, because the checklist does not block the
  // submit. With no current password the old field is hidden, and its value goes out as ''.
  it('sends a password the checklist rejects, empty texts where nothing was typed, and shows each error', async () => {
    const view = open(false);
    await waitFor(() =>
      expect(api.callsTo('GET', '/v1_1/settings/change-password')).toHaveLength(1),
    );
    expect(screen.queryByLabelText(texts.old_password)).toBeNull();
    fireEvent.changeText(screen.getByLabelText(texts.new_password), 'kurz');
    api.on('POST', '/v1_1/settings/change-password/', twoErrors);
    fireEvent.press(screen.getByRole('button', { name: texts.submit }));
    await waitFor(() => expect(toasts.mock.calls).toHaveLength(2));
    expect(toasts.mock.calls).toEqual([
      ['custom_danger', 'Erste Meldung'],
      ['custom_danger', 'Zweite Meldung'],
    ]);
    expect(api.callTo('POST', '/v1_1/settings/change-password/').body).toEqual({
      old_password: '',
      password: 'kurz',
      password_confirmation: '',
    });
    // After a rejection the user stays on the form.
    expect(view.currentRoute()).toBe('ChangePassword');
  });

  // The server's message "x" must not reach the user; a 500 without an errors map gives the
  // screen's own text.
  it('shows its own text for a 500 without errors', async () => {
    open(true);
    api.on('POST', '/v1_1/settings/change-password/', { status: 500, body: { message: 'x' } });
    fireEvent.press(await screen.findByRole('button', { name: texts.submit }));
    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', texts.error]]));
  });
});

describe('change of photo', () => {
  const texts = de.change_image;
  // What the replaced picker returns. The name cropped.jpg differs from the uploaded name on
  // purpose, so the upload test can tell that the part was renamed.
  const picked = {
    status: 'picked' as const,
    image: { uri: 'file:///cache/cropped.jpg', name: 'cropped.jpg', type: 'image/jpeg' },
  };
  // No reply has to be registered here, as this screen asks the backend nothing when it opens.
  const open = () =>
    renderScreen('ChangeProfileImage', ChangeProfileImageScreen, { below: ['Settings'] });

  it('keeps "Foto bestätigen" dimmed and inert until a photo is chosen', async () => {
    open();
    // The dimmed button keeps its role and label, so it is found and pressed like a working one,
    // yet no call may follow.
    fireEvent.press(await screen.findByRole('button', { name: texts.photo_submit }));
    expect(screen.getByTestId('change-submit-dimmed')).toBeTruthy();
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    await waitFor(() => expect(api.calls).toHaveLength(0));
  });

  it('sends the photo as the part "image" named image.jpeg and returns to the settings', async () => {
    jest.mocked(takeIdPhoto).mockResolvedValue(picked);
    const view = open();
    // Shooting a photo must ask the picker for the camera; the chosen preview has to be there
    // before submitting, since the button is inert until then.
    fireEvent.press(await screen.findByRole('button', { name: texts.photo_shoot }));
    await screen.findByTestId('photo-chosen');
    expect(takeIdPhoto).toHaveBeenCalledWith('camera');
    api.on('POST', '/security/image/change', { status: 200, body: {} });
    fireEvent.press(screen.getByRole('button', { name: texts.photo_submit }));
    await waitFor(() => expect(view.currentRoute()).toBe('Settings'));
    const call = api.callTo('POST', '/security/image/change');
    // The replaced appendFilePart stores name and type joined by a bar, so this one text checks
    // the field name, the file name and the type together.
    expect((call.body as FormData).get('image')).toBe('image.jpeg|image/jpeg');
    expect(call.headers.Authorization).toBe('Bearer token-anna');
    expect(toasts.mock.calls).toEqual([['custom_success', texts.uploaded]]);
  });

  // Variant C differs from B for a plain message: a 400 with "nein" shows the screen's text here,
  // where the e-mail form would show the server's message.
  it.each([
    ['an errors map: one toast per entry', twoErrors, ['Erste Meldung', 'Zweite Meldung']],
    [
      'a message only: the screen text (variant C)',
      { status: 400, body: { message: 'nein' } },
      [texts.error],
    ],
  ])('keeps the photo after a failure with %s', async (_, reply, shown) => {
    jest.mocked(takeIdPhoto).mockResolvedValue(picked);
    const view = open();
    fireEvent.press(await screen.findByRole('button', { name: texts.photo_select }));
    await screen.findByTestId('photo-chosen');
    api.on('POST', '/security/image/change', reply);
    fireEvent.press(screen.getByRole('button', { name: texts.photo_submit }));
    await waitFor(() => expect(toasts.mock.calls).toHaveLength(shown.length));
    expect(toasts.mock.calls).toEqual(shown.map((text) => ['custom_danger', text]));
    // Route and preview are both unchanged, so the user can submit the same photo again without
    // picking it anew.
    expect(view.currentRoute()).toBe('ChangeProfileImage');
    expect(screen.getByTestId('photo-chosen')).toBeTruthy();
  });

  // With permission set to true the text depends on the button, camera or gallery; with false it
  // is the general one. The picker's own message, "whatever", is not shown in any of the three
  // cases.
  it.each([
    [texts.photo_shoot, true, texts.error_permission_camera],
    [texts.photo_select, true, texts.error_permission_gallery],
    [texts.photo_select, false, texts.error_generic],
  ])('after "%s" fails (permission: %p) shows its text', async (button, permission, text) => {
    jest
      .mocked(takeIdPhoto)
      .mockResolvedValue({ status: 'failed', permission, message: 'whatever' });
    open();
    fireEvent.press(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', text]]));
    // A failed pick leaves no photo behind, so the placeholder is still there.
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
  });
});
