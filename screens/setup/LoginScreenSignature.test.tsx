import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import de from '@/i18n/de.json';
import {
  formParts,
  nextStep,
  renderScreen,
  screenTest,
  withPhoneFormData,
} from '@/testing/screens';

import { LoginScreenSignature } from './LoginScreenSignature';

withPhoneFormData();
const { api, toasts } = screenTest();
const text = de.login.signature;

/** Opens the pad and saves a drawing, as the WebView pad hands it over. */
async function sign(base64: string) {
  // The box keeps this label once a signature is shown, so the helper can be called again to
  // replace the drawing.
  fireEvent.press(screen.getByRole('button', { name: 'Hier unterschreiben' }));
  const pad = await screen.findByTestId('signature-canvas');
  expect(pad.props).toMatchObject({
    backgroundColor: '#ffffff',
    penColor: '#000000',
    rotated: true,
    // the pad's own controls speak German too
    clearText: 'Löschen',
    confirmText: 'Speichern',
  });
  // Hands over a complete data URL. The previews below expect the same URL with a single prefix,
  // so the prefix must not be doubled on the way to state.
  act(() => pad.props.onOK(`data:image/png;base64,${base64}`));
  await waitFor(() => expect(screen.queryByTestId('signature-canvas')).toBeNull());
}

describe('signature step', () => {
  it('"Bestätigen" before any drawing shows the empty-signature toast and sends nothing', async () => {
    renderScreen('LoginSignature', LoginScreenSignature);

    fireEvent.press(screen.getByRole('button', { name: text.submit }));

    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', text.empty_error]]));
    expect(api.calls).toHaveLength(0);
  });

  it('uploads the last drawing as the text field "image" holding its PNG data URL', async () => {
    api.on('POST', '/setup/signature/b64', { status: 200, body: { data: {} } });
    nextStep(api, null);
    const view = renderScreen('LoginSignature', LoginScreenSignature);

    await sign('Zmlyc3Q=');
    await sign('c2Vjb25k');
    expect(screen.getByTestId('signature-preview').props.source).toEqual({
      uri: 'data:image/png;base64,c2Vjb25k',
    });
    fireEvent.press(screen.getByRole('button', { name: text.submit }));

    await waitFor(() => expect(view.currentRoute()).toBe('Finish'));
    const parts = formParts(api.callTo('POST', '/setup/signature/b64').body);
    expect(parts).toEqual([
      expect.objectContaining({ fieldName: 'image', string: 'data:image/png;base64,c2Vjb25k' }),
    ]);
  });

  it('closing the pad with the close icon keeps the earlier state', async () => {
    renderScreen('LoginSignature', LoginScreenSignature);
    await sign('Zmlyc3Q=');

    fireEvent.press(screen.getByRole('button', { name: 'Hier unterschreiben' }));
    await screen.findByTestId('signature-canvas');
    // Closes without calling onOK, so the first drawing must still be in the preview.
    fireEvent.press(screen.getByRole('button', { name: de.global.close }));

    await waitFor(() => expect(screen.queryByTestId('signature-canvas')).toBeNull());
    expect(screen.getByTestId('signature-preview').props.source).toEqual({
      uri: 'data:image/png;base64,Zmlyc3Q=',
    });
  });

  // The numbers are the reply statuses of the upload and of the next-step request. With 422 the
  // next step is not asked for; with 200 and 500 the upload went through, yet the same error toast
  // shows.
  it.each([
    ['the upload is refused', 422, 200],
    ['the next-step request fails', 200, 500],
  ])('when %s, the upload error shows and the signature stays', async (_what, upload, next) => {
    api.on('POST', '/setup/signature/b64', { status: upload, body: { message: 'x' } });
    api.on('GET', '/v1_1/auth/setup/next', { status: next, body: { step: null } });
    const view = renderScreen('LoginSignature', LoginScreenSignature);
    await sign('Zmlyc3Q=');

    fireEvent.press(screen.getByRole('button', { name: text.submit }));

    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', text.error]]));
    expect(view.currentRoute()).toBe('LoginSignature');
    expect(screen.getByTestId('signature-preview')).toBeTruthy();
  });
});
