import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen, screenTest } from '@/testing/screens';

import { QrCodeScreen } from './QrCodeScreen';

const { api, toasts } = screenTest();

/**
 * With no alias the heading falls back to "QR-Code", and `is_static: false` is what the rows show
 * as "Dynamisch".
 */
const record = {
  id: 102,
  type: 'QR',
  alias: null,
  issue_date: '2024-09-02',
  expiry_date: '2026-07-31',
  is_static: false,
  is_banned: false,
  banned_at: null,
};

describe('QrCodeScreen', () => {
  it("loads once, shows the rows, and its button opens the pupil's own QR dialog", async () => {
    api.on('GET', '/pages/inventory/102', { status: 200, body: { data: record } });
    api.on('GET', '/security/qr', { status: 200, body: '<svg width="10" height="10"></svg>' });
    const { navigation } = renderScreen('InventoryQrCode', QrCodeScreen, {
      params: { cardId: 102 },
      below: ['Inventory'],
    });
    expect(await screen.findByText('QR-Code')).toBeTruthy();
    // Matches labels of the form "name: value", and the comparison fixes the order of the rows as
    // well as their texts.
    expect(
      screen.getAllByLabelText(/^[^,]+: .*$/).map((row) => row.props.accessibilityLabel),
    ).toEqual([
      'Kartennummer: 102',
      'Art: Dynamisch',
      'Ausgestellt am: 02.09.2024',
      'Gültig bis: 31.07.2026',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'QR-Code anzeigen' }));
    await screen.findByTestId('qr-code-normal');
    expect(api.callsTo('GET', '/security/qr')).toHaveLength(1);

    // Leaving and coming back changes the focus; the count staying at one shows that this does not
    // load the record again.
    await act(async () => navigation.navigate('Home'));
    await act(async () => navigation.goBack());
    expect(api.callsTo('GET', '/pages/inventory/102')).toHaveLength(1);
  });

  it.each([
    [{ status: 500, body: {} }, 'Ein Fehler ist beim Laden der Mediumsdaten aufgetreten'],
    [{ noReply: true as const }, 'Ein Fehler ist beim Laden der Mediumsdaten aufgetreten'],
  ])('a failed load says so in German, as the ID card does: %p', async (reply, text) => {
    api.on('GET', '/pages/inventory/102', reply);
    renderScreen('InventoryQrCode', QrCodeScreen, { params: { cardId: 102 } });
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_danger', text));
    expect(screen.queryByText('Kartennummer')).toBeNull();
  });
});
