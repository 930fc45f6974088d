/*
 * Runs the address step of the setup against a faked API. The tests cover the body that is posted,
 * the route opened after a success, the order of the fields and the toasts after a refusal. Each
 * registers its replies before it renders and acts, then waits for the route or the toasts, since
 * the answer arrives asynchronously.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import de from '@/i18n/de.json';
import { nextStep, renderScreen, screenTest } from '@/testing/screens';

import { LoginScreenAddress } from './LoginScreenAddress';

const { api, toasts } = screenTest();
const text = de.login.address;

describe('address step', () => {
  it('sends three nulls for untouched fields and opens the next step', async () => {
    api.on('POST', '/setup/address/', { status: 200, body: { data: {} } });
    // The step given here decides where a successful save leads: 'birthdate' opens
    // LoginDateOfBirth, and null, used in the next test, opens Finish.
    nextStep(api, 'birthdate');
    const view = renderScreen('LoginAddress', LoginScreenAddress);

    fireEvent.press(screen.getByRole('button', { name: text.submit }));

    await waitFor(() => expect(view.currentRoute()).toBe('LoginDateOfBirth'));
    // Fields nobody typed in are sent as null, not as empty strings.
    expect(api.callTo('POST', '/setup/address/').body).toEqual({
      street: null,
      city: null,
      postal: null,
    });
  });

  it('shows the fields in the order Straße, Postleitzahl, Stadt; the postal code return key saves', async () => {
    api.on('POST', '/setup/address/', { status: 200, body: { data: {} } });
    nextStep(api, null);
    const view = renderScreen('LoginAddress', LoginScreenAddress);

    // The pattern matches any label that is not empty, so this collects the labelled elements in
    // the order they are rendered. The filter then leaves only the three address fields.
    const labels = screen.getAllByLabelText(/./).map((e) => e.props.accessibilityLabel);
    expect(labels.filter((l) => [text.street, text.postal, text.city].includes(l))).toEqual([
      text.street,
      text.postal,
      text.city,
    ]);
    fireEvent.changeText(screen.getByLabelText(text.street), 'Lindenweg 4');
    fireEvent.changeText(screen.getByLabelText(text.city), 'Berlin');
    fireEvent.changeText(screen.getByLabelText(text.postal), '10115');
    // No button is pressed here: the return key alone has to save. The city is filled in
    // beforehand although its field comes after the postal code, so the posted body is complete.
    fireEvent(screen.getByLabelText(text.postal), 'submitEditing');

    await waitFor(() => expect(view.currentRoute()).toBe('Finish'));
    expect(api.callTo('POST', '/setup/address/').body).toEqual({
      street: 'Lindenweg 4',
      city: 'Berlin',
      postal: '10115',
    });
  });

  // Only the 422 reply with an errors object shows the server's own texts, one toast per entry.
  // The 500 and the 400 both carry a message, yet the step's general error text appears instead.
  it.each([
    {
      what: 'the errors entries',
      reply: {
        status: 422,
        body: { message: 'x', errors: { street: ['Straße fehlt.'], postal: ['PLZ ungültig.'] } },
      },
      shown: ['Straße fehlt.', 'PLZ ungültig.'],
    },
    {
      what: 'the address text for 500',
      reply: { status: 500, body: { message: 'Serverfehler' } },
      shown: [text.error],
    },
    {
      what: 'the address text for 400 with a message',
      reply: { status: 400, body: { message: 'Nein.' } },
      shown: [text.error],
    },
  ])('a refusal shows $what (variant C)', async ({ reply, shown }) => {
    api.on('POST', '/setup/address/', reply);
    const view = renderScreen('LoginAddress', LoginScreenAddress);

    fireEvent.press(screen.getByRole('button', { name: text.submit }));

    // Comparing the whole list of calls also fixes the order of the toasts and rules out extra
    // ones: the 422 case expects exactly two, street before postal.
    await waitFor(() => expect(toasts.mock.calls).toEqual(shown.map((m) => ['custom_danger', m])));
    // A refusal must leave the user on the step.
    expect(view.currentRoute()).toBe('LoginAddress');
  });
});
