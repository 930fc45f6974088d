import { headingSize } from './headingSize';

// The room is the window less the screens' padding of 20 on each side.
describe('the page heading size', () => {
  it.each([
    { title: 'Zwei-Faktor-Authentifizierung', window: 390, size: 36 },
    { title: 'Passwort zurücksetzen', window: 320, size: 36 },
    { title: 'Wähle deine Schule', window: 320, size: 36 },
    { title: 'Anmeldung', window: 320, size: 36 },
  ])('"$title" keeps the full size at $window wide', ({ title, window, size }) => {
    expect(headingSize(title, window - 40)).toBe(size);
  });

  it.each([
    { title: 'Datenschutzeinwilligungserklärung', window: 320 },
    { title: 'Zwei-Faktor-Authentifizierung', window: 240 },
  ])('"$title" shrinks at $window wide, just enough for its longest word', ({ title, window }) => {
    const size = headingSize(title, window - 40);
    expect(size).toBeLessThan(36);
    // the size follows the room: a little more room, a little larger
    expect(headingSize(title, window)).toBeGreaterThan(size);
  });

  it('uses the full size before the room is measured', () => {
    expect(headingSize('Zwei-Faktor-Authentifizierung', 0)).toBe(36);
  });
});
