/*
 * Tests the photo step, from the settings that decide what is shown, through picking or taking a
 * picture, to the upload and the move to the next step. The image picker is a mock, so each test
 * decides what the gallery or camera returns, while the requests are answered by the shared api.
 * The small helpers set the settings reply, choose a picture and read the opacity that marks the
 * dimmed confirm button. A chosen picture must outlast a cancelled pick and a failed upload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import de from '@/i18n/de.json';
import {
  formParts,
  holdRequests,
  nextStep,
  renderScreen,
  screenTest,
  withPhoneFormData,
} from '@/testing/screens';

import { LoginScreenProfileImage } from './LoginScreenProfileImage';

withPhoneFormData();
const { api, toasts } = screenTest();
const text = de.login.image;

const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

/**
 * A PNG on purpose: the upload test can then tell a converted file from one sent as it was picked.
 */
const pngAsset = {
  uri: 'file:///photos/holiday.png',
  width: 800,
  height: 600,
  mimeType: 'image/png',
  fileName: 'holiday.png',
};

function settings(body: unknown) {
  api.on('GET', '/setup/image', { status: 200, body });
}

/**
 * The gallery's answer is queued before the press. Waiting for the chosen photo matters, since the
 * confirm button sends nothing until there is one.
 */
async function pickFromGallery() {
  launchLibrary.mockResolvedValueOnce({ canceled: false, assets: [pngAsset] });
  fireEvent.press(screen.getByRole('button', { name: de.change_image.photo_select }));
  await screen.findByTestId('photo-chosen');
}

/**
 * Flattening merges a list of styles into one object, so the last opacity given counts; undefined
 * means that none is set.
 */
function opacityOf(testID: string): number | undefined {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.opacity;
}

// Empties the recorded calls but keeps the mocks' implementations. Tests here read the first call
// by its index and would otherwise see one from an earlier test.
afterEach(() => jest.clearAllMocks());

describe('photo step', () => {
  it('without a photo, the confirm button is dimmed and sends nothing', async () => {
    settings({ allow_own_images: true, review_message: null });
    renderScreen('LoginProfileImage', LoginScreenProfileImage);
    await waitFor(() => expect(api.callsTo('GET', '/setup/image')).toHaveLength(1));

    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(opacityOf('photo-confirm-dimmed')).toBe(0.7);
    fireEvent.press(screen.getByRole('button', { name: text.photo_submit }));
    // Lets pending promise work finish, so an upload wrongly started by the press would have shown
    // up by now.
    await act(async () => undefined);

    expect(api.callsTo('POST', '/setup/image')).toHaveLength(0);
  });

  // A note is put into the review text. An empty note counts as none, and a failed settings
  // request also leads to the plain subtitle, without a toast.
  it.each([
    ['a note', { allow_own_images: true, review_message: 'Zu dunkel.' }, 'Zu dunkel.'],
    ['an empty note', { allow_own_images: true, review_message: '' }, null],
    ['no settings at all', null, null],
  ])('with %s it shows the matching text', async (_what, body, note) => {
    if (body) settings(body);
    else api.on('GET', '/setup/image', { status: 500, body: {} });
    renderScreen('LoginProfileImage', LoginScreenProfileImage);

    const expected = note ? text.subtitle_review.replace('{{message}}', note) : text.subtitle;
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(toasts.mock.calls).toEqual([]);
  });

  it('when the school provides the photo, only the wait page shows, without any control', async () => {
    settings({ allow_own_images: false, review_message: null });
    renderScreen('LoginProfileImage', LoginScreenProfileImage);

    expect(await screen.findByText(text.disabled.title)).toBeTruthy();
    expect(screen.getByText(text.disabled.subtitle)).toBeTruthy();
    // No button at all may be left, as there is nothing the user can do on this page; the usual
    // title must be gone too.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText(text.title)).toBeNull();
  });

  it('uploads a picked PNG as the JPEG file part "image" named "image.jpeg", then opens the next step', async () => {
    settings({ allow_own_images: true, review_message: null });
    nextStep(api, 'address');
    api.on('POST', '/setup/image', { status: 200, body: { data: {} } });
    const view = renderScreen('LoginProfileImage', LoginScreenProfileImage);

    await pickFromGallery();
    expect(launchLibrary.mock.calls[0][0]).toMatchObject({
      mediaTypes: ['images'],
      allowsEditing: true,
      quality: 0.5,
      allowsMultipleSelection: false,
    });
    fireEvent.press(screen.getByRole('button', { name: text.photo_submit }));

    await waitFor(() => expect(view.currentRoute()).toBe('LoginAddress'));
    // Splitting off the first part and expecting no others proves that the form carries the
    // picture and nothing else.
    const [part, ...others] = formParts(api.callTo('POST', '/setup/image').body);
    expect(others).toEqual([]);
    expect(part).toMatchObject({ fieldName: 'image', name: 'image.jpeg', type: 'image/jpeg' });
    // The picked file was holiday.png under photos, so a .jpg address in the cache shows that a
    // new file is sent and not the original.
    expect(part?.uri).toMatch(/^file:\/\/\/cache\/.+\.jpg$/);
    expect(toasts.mock.calls).toEqual([['custom_success', text.uploaded]]);
  });

  it('while uploading, the dimmed spinner ignores taps; a failed upload keeps the photo for another try', async () => {
    settings({ allow_own_images: true, review_message: null });
    api.once('POST', '/setup/image', { status: 500, body: {} });
    renderScreen('LoginProfileImage', LoginScreenProfileImage);
    await pickFromGallery();

    // Holds the upload open until release, so the state in between can be looked at. It has to be
    // in place before the press that starts the request.
    const held = holdRequests('POST', '/setup/image');
    fireEvent.press(screen.getByRole('button', { name: text.photo_submit }));
    await waitFor(() => expect(opacityOf('photo-confirm-dimmed')).toBe(0.7));
    // During the upload the button goes by the loading text instead of its usual name, which is
    // why the next tap looks it up by that text.
    expect(screen.queryByRole('button', { name: text.photo_submit })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: de.global.data_loading }));
    held.release();

    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', text.error]]));
    // Still one request, although the button was tapped twice.
    expect(api.callsTo('POST', '/setup/image')).toHaveLength(1);
    expect(screen.getByTestId('photo-chosen')).toBeTruthy();
    expect(screen.getByRole('button', { name: text.photo_submit })).toBeTruthy();
  });

  it('an upload that succeeds while the next-step request fails shows both toasts and stays', async () => {
    settings({ allow_own_images: true, review_message: null });
    api.on('POST', '/setup/image', { status: 200, body: { data: {} } });
    api.on('GET', '/v1_1/auth/setup/next', { noReply: true });
    const view = renderScreen('LoginProfileImage', LoginScreenProfileImage);
    await pickFromGallery();

    fireEvent.press(screen.getByRole('button', { name: text.photo_submit }));

    await waitFor(() =>
      expect(toasts.mock.calls).toEqual([
        ['custom_success', text.uploaded],
        ['custom_danger', text.error],
      ]),
    );
    expect(view.currentRoute()).toBe('LoginProfileImage');
  });

  it('a pick that ends without a picture keeps the earlier choice', async () => {
    settings({ allow_own_images: true, review_message: null });
    renderScreen('LoginProfileImage', LoginScreenProfileImage);
    await pickFromGallery();
    // Remembered before the second pick, to compare with what is shown after the camera was
    // cancelled.
    const chosen = screen.getByTestId('photo-chosen').props.source;

    launchCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(screen.getByRole('button', { name: de.change_image.photo_shoot }));
    await waitFor(() => expect(launchCamera).toHaveBeenCalledTimes(1));
    await act(async () => undefined);

    expect(screen.getByTestId('photo-chosen').props.source).toEqual(chosen);
    expect(launchCamera.mock.calls[0][0]).toMatchObject({ cameraType: 'front' });
    expect(toasts.mock.calls).toEqual([]);
  });

  it.each([
    {
      what: 'the camera permission refused',
      button: de.change_image.photo_shoot,
      // The camera's permission is asked for in a call of its own, and a refusal comes back as a
      // value with granted false. The gallery's refusal in the next case arrives as a rejected
      // launch instead.
      arrange: () => cameraPermission.mockResolvedValueOnce({ granted: false, status: 'denied' }),
      shown: de.change_image.error_permission_camera,
    },
    {
      what: 'the gallery permission refused',
      button: de.change_image.photo_select,
      arrange: () => launchLibrary.mockRejectedValueOnce(new Error('Missing permission')),
      shown: de.change_image.error_permission_gallery,
    },
    {
      what: 'another failure',
      button: de.change_image.photo_select,
      // Both gallery failures are rejections and differ only in their message; one that does not
      // speak of a missing permission gets the general text.
      arrange: () => launchLibrary.mockRejectedValueOnce(new Error('disk full')),
      shown: de.change_image.error_generic,
    },
  ])('$what shows its toast', async ({ button, arrange, shown }) => {
    settings({ allow_own_images: true, review_message: null });
    renderScreen('LoginProfileImage', LoginScreenProfileImage);
    // Run inside the test and before the press, so the queued answer is used up by this case and
    // not by another.
    arrange();

    fireEvent.press(screen.getByRole('button', { name: button }));

    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', shown]]));
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
  });
});
