/*
 * Drives the settings menu's dialogs from the menu button to the request they send, the toasts
 * they raise and whether they close. The settingsMenuTest helpers supply the stubbed API, the
 * toast mock and the opened menu. Each test registers its replies first, opens a dialog by its
 * menu label, acts through roles and labels, and then checks the calls. The data-protection tests
 * differ: their request goes through the shared default client, whose transport is swapped for the
 * test and must be put back afterwards. Expected texts come from the German translation file, so a
 * changed wording does not break them.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import { config } from '@/api/config';
import { defaultHttp } from '@/api/defaultClient';
import { must } from '@/contract';
import de from '@/i18n/de.json';
import { pickGalleryImages } from '@/platform/imagePicker';
import { chooseOption as choose } from '@/testing/screens';

import { settingsMenuTest } from '../menuTesting';

// Jest lifts this call above the imports, so the dialogs get the doubles too. The rest of the
// module stays real; only the gallery and the file append are replaced.
jest.mock('@/platform/imagePicker', () => ({
  ...jest.requireActual('@/platform/imagePicker'),
  pickGalleryImages: jest.fn(),
  // The test environment's FormData cannot hold React Native file parts: keep the file name.
  appendFilePart: jest.fn(async (form: FormData, field: string, file: { name: string }) =>
    form.append(field, file.name),
  ),
}));

const menu = de.settings.menu;
/**
 * Called once for the whole file, so the describe blocks below share these helpers.
 */
const { api, toasts, allowed, openMenu } = settingsMenuTest();

/**
 * Limits a query to one dialog, for labels that may also occur elsewhere on the screen, such as
 * the back and report buttons.
 */
const inDialog = (id: string) => within(screen.getByTestId(id));

/**
 * Replies a dialog needs on opening must be registered before this call, because the press at its
 * end is what mounts the dialog. It does not wait for the dialog's own loading to finish.
 */
async function openDialog(label: string) {
  allowed();
  openMenu();
  fireEvent.press(await screen.findByRole('button', { name: label }));
}

describe('two-factor dialog', () => {
  // The status code carries the state: 201 means on and offers switching off, 200 means off. A
  // failed read is treated like off, so 500 offers activation.
  it.each([
    [201, de.settings.tfa.deactivate],
    [200, de.settings.tfa.activate],
    [500, de.settings.tfa.activate],
  ])('a read answered %s offers "%s"', async (status, label) => {
    api.on('GET', '/2fa', { status, body: {} });
    await openDialog(menu['2fa']);
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
  });

  // For the flip, 201 means now on and 202 means now off. A plain 200 tells neither, so the dialog
  // closes without a toast.
  it.each([
    [201, [['custom_success', de.settings.tfa.enabled]]],
    [202, [['custom_success', de.settings.tfa.disabled]]],
    [200, []],
  ])('a flip answered %s toasts and closes', async (status, expected) => {
    api.on('GET', '/2fa', { status: 200, body: {} });
    api.on('POST', '/2fa/activate', { status, body: {} });
    await openDialog(menu['2fa']);
    fireEvent.changeText(screen.getByLabelText(de.settings.tfa.password), 'Demo1234!');
    fireEvent.press(screen.getByRole('button', { name: de.settings.tfa.activate }));
    // The password field leaving the screen stands for the closed dialog.
    await waitFor(() => expect(screen.queryByTestId('tfa-password')).not.toBeOnTheScreen());
    expect(api.callTo('POST', '/2fa/activate').body).toEqual({
      password: 'Demo1234!',
    });
    expect(toasts.mock.calls).toEqual(expected);
  });

  // The errors map mixes a list and a bare string. Both shapes must come out as one toast per
  // message, in the map's order.
  it('sends an empty password by the return key; each error entry is its own toast', async () => {
    api.on('GET', '/2fa', { status: 200, body: {} });
    api.on('POST', '/2fa/activate', {
      status: 422,
      body: { errors: { password: ['Das Passwort ist nicht korrekt.'], other: 'Zweitens' } },
    });
    await openDialog(menu['2fa']);
    fireEvent(screen.getByLabelText(de.settings.tfa.password), 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('tfa-password')).not.toBeOnTheScreen());
    // The empty password is sent and left to the backend to refuse; the dialog does not hold it
    // back.
    expect(api.callTo('POST', '/2fa/activate').body).toEqual({ password: '' });
    expect(toasts.mock.calls).toEqual([
      ['custom_danger', 'Das Passwort ist nicht korrekt.'],
      ['custom_danger', 'Zweitens'],
    ]);
  });

  // The endpoint flips the state and takes no target value, so a second request would undo the
  // first. Both presses happen before any reply is awaited.
  it('sends one flip for a double tap, which would otherwise switch it straight back', async () => {
    api.on('GET', '/2fa', { status: 200, body: {} });
    api.on('POST', '/2fa/activate', { status: 201, body: {} });
    await openDialog(menu['2fa']);
    const activate = screen.getByRole('button', { name: de.settings.tfa.activate });
    fireEvent.press(activate);
    fireEvent.press(activate);
    await waitFor(() => expect(screen.queryByTestId('tfa-password')).not.toBeOnTheScreen());
    expect(api.callsTo('POST', '/2fa/activate')).toHaveLength(1);
  });

  // The reply has a message but no errors map. The message is ignored here and the dialog's own
  // text is shown.
  it('falls back to its own text without an errors map', async () => {
    api.on('GET', '/2fa', { status: 200, body: {} });
    api.on('POST', '/2fa/activate', { status: 422, body: { message: 'egal' } });
    await openDialog(menu['2fa']);
    fireEvent.press(screen.getByRole('button', { name: de.settings.tfa.activate }));
    await waitFor(() =>
      expect(toasts.mock.calls).toEqual([['custom_danger', de.settings.tfa.error]]),
    );
  });
});

describe('app PIN dialog', () => {
  // The cast gives access to the mock's methods; the tests use it to decide how the device prompt
  // ends.
  const authenticate = LocalAuthentication.authenticateAsync as jest.Mock;

  // The read says off, so each case starts with the activate button and passes the prompt. What
  // follows depends on the flip's status alone: 201 and 202 toast, 200 closes in silence.
  it.each([
    [201, [['custom_success', de.settings.faceid.enabled]]],
    [202, [['custom_success', de.settings.faceid.disabled]]],
    [200, []],
  ])('after the prompt, a flip answered %s toasts and closes', async (status, expected) => {
    api.on('GET', '/faceid', { status: 200, body: {} });
    api.on('POST', '/faceid/activate', { status, body: {} });
    await openDialog(menu.faceid);
    fireEvent.press(screen.getByRole('button', { name: de.settings.faceid.activate }));
    await waitFor(() =>
      expect(screen.queryByText(de.settings.faceid.subtitle)).not.toBeOnTheScreen(),
    );
    // The body is empty because the request only asks for a flip; nothing from the device prompt
    // travels with it.
    expect(api.callTo('POST', '/faceid/activate').body).toEqual({});
    expect(toasts.mock.calls).toEqual(expected);
  });

  // The first number is the state read at opening: 200 is off and expects the activation text, 201
  // is on and expects the deactivation text.
  it.each([
    [200, de.settings.faceid.failed.activate],
    [201, de.settings.faceid.failed.deactivate],
  ])(
    'a cancelled prompt (state %s) sends nothing, stays open, toasts danger',
    async (read, text) => {
      // Applies to the next prompt only, so the answer does not carry over to later tests once it
      // has been used.
      authenticate.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
      api.on('GET', '/faceid', { status: read, body: {} });
      await openDialog(menu.faceid);
      const label = read === 201 ? de.settings.faceid.deactivate : de.settings.faceid.activate;
      // Found by waiting, since the deactivate label appears only after the read has been answered
      // with 201.
      fireEvent.press(await screen.findByRole('button', { name: label }));
      await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', text]]));
      // No request and a dialog still open: a refused prompt ends the submit before the backend is
      // asked, and the failure handler returns without closing.
      expect(api.callsTo('POST', '/faceid/activate')).toHaveLength(0);
      expect(screen.getByText(de.settings.faceid.subtitle)).toBeTruthy();
    },
  );

  it('a second tap while the prompt shows asks nothing more', async () => {
    // Will hold the resolve function of the prompt's promise. Until the test calls it the prompt
    // counts as showing, which leaves time for the second tap.
    let confirm: (answer: { success: boolean }) => void = () => undefined;
    authenticate.mockReturnValueOnce(new Promise((resolve) => (confirm = resolve)));
    api.on('GET', '/faceid', { status: 200, body: {} });
    api.on('POST', '/faceid/activate', { status: 201, body: {} });
    await openDialog(menu.faceid);
    const button = screen.getByRole('button', { name: de.settings.faceid.activate });
    fireEvent.press(button);
    fireEvent.press(button);
    // Answering inside act lets the state updates that follow the prompt settle before the checks
    // go on.
    await act(async () => confirm({ success: true }));
    await waitFor(() =>
      expect(screen.queryByText(de.settings.faceid.subtitle)).not.toBeOnTheScreen(),
    );
    // Both counts matter: one prompt shows the second tap was dropped at once, and one request
    // shows it was not queued for later.
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(api.callsTo('POST', '/faceid/activate')).toHaveLength(1);
  });

  // Unlike a cancelled prompt, a flip that the backend fails does close the dialog after its
  // toast.
  it('a failed flip shows its fallback and closes', async () => {
    api.on('GET', '/faceid', { status: 200, body: {} });
    api.on('POST', '/faceid/activate', { status: 500, body: {} });
    await openDialog(menu.faceid);
    fireEvent.press(screen.getByRole('button', { name: de.settings.faceid.activate }));
    await waitFor(() =>
      expect(toasts.mock.calls).toEqual([['custom_danger', de.settings.faceid.error]]),
    );
    expect(screen.queryByText(de.settings.faceid.subtitle)).toBeNull();
  });
});

describe('data copy dialog', () => {
  it('toasts and closes on success; stays open on failure', async () => {
    // The single-use reply is spent by the first press, and the second press gets the standing
    // 200. This lets one test cover failure and retry.
    api.once('GET', '/security/personal-data-dump', { status: 500, body: {} });
    api.on('GET', '/security/personal-data-dump', { status: 200, body: { data: {} } });
    await openDialog(menu.datadump);
    const request = screen.getByRole('button', { name: de.settings.dump.request });
    fireEvent.press(request);
    await waitFor(() =>
      expect(toasts.mock.calls).toEqual([['custom_danger', de.settings.dump.error]]),
    );
    expect(screen.getByText(de.settings.dump.subtitle)).toBeTruthy();
    // The same button element is pressed again, which also shows that the failure left the dialog
    // mounted.
    fireEvent.press(request);
    await waitFor(() =>
      expect(screen.queryByText(de.settings.dump.subtitle)).not.toBeOnTheScreen(),
    );
    // Index 1, because the failure toast from the first press is still recorded at index 0.
    expect(toasts.mock.calls[1]).toEqual(['custom_success', de.settings.dump.sent]);
  });
});

/** Records what the shared default client sends; answers with `reply`. */
function fakeDefaultClient(reply: { status: number; body: unknown }) {
  // The transport puts one entry here per call, so its length is the number of requests sent.
  const sent: { url: string; headers: Record<string, unknown>; body: string }[] = [];
  const previous = defaultHttp.transport;
  defaultHttp.transport = async (call) => {
    // The headers are copied, so a later change to the call object cannot alter the record. The
    // body is kept as text, which lets a test compare the key order.
    sent.push({ url: call.url, headers: { ...call.headers }, body: String(call.body) });
    return { status: reply.status, body: JSON.stringify(reply.body) };
  };
  // The client is shared by the module, so callers run restore in a finally block; otherwise a
  // failed check would leave the fake transport in place for the next test.
  return { sent, restore: () => (defaultHttp.transport = previous) };
}

describe('data-protection request', () => {
  const c = de.settings.compliance;
  // Same shape as the record the dialog holds for a select nobody has touched.
  const noSelection = { label: c.no_type };

  // The send button exists on the second page only, so finding it proves the page has changed.
  async function toPageOne() {
    fireEvent.press(screen.getByRole('button', { name: c.next }));
    await screen.findByRole('button', { name: c.send });
  }

  // Covers the three states of a field at once: first_name is never touched and stays null,
  // last_name is typed, and email is typed and cleared, which leaves an empty string.
  it('sends the no-selection records and nulls for untouched fields, in order, to the API host', async () => {
    const client = fakeDefaultClient({ status: 200, body: { data: { sent: true } } });
    try {
      await openDialog(menu.compliance);
      fireEvent.changeText(screen.getByLabelText(c.last_name), 'Albers');
      fireEvent.changeText(screen.getByLabelText(c.email), 'x');
      fireEvent.changeText(screen.getByLabelText(c.email), '');
      await toPageOne();
      fireEvent.press(screen.getByRole('button', { name: c.send }));
      await waitFor(() => expect(client.sent).toHaveLength(1));
      const request = must(client.sent[0], 'the request');
      // Only the origin of the configured base address is used; its path must not end up in this
      // request.
      expect(request.url).toBe(`${new URL(config.apiBaseUrl).origin}/external/compliance`);
      expect(request.url).not.toContain('/app/');
      expect(request.headers.Authorization).toBe('Bearer token-anna');
      // Compared as text and not as an object, because the order of the keys is part of what is
      // checked. The dialog's state begins with first_name, so the order seen here is made on the
      // way to the request.
      expect(request.body).toBe(
        JSON.stringify({
          relation: noSelection,
          type: noSelection,
          description: null,
          first_name: null,
          last_name: 'Albers',
          email: '',
        }),
      );
      await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_success', c.sent]]));
      expect(screen.queryByText(c.subtitle)).toBeNull();
    } finally {
      client.restore();
    }
  });

  // The relation goes from 'customer' back to the placeholder and must arrive as null, not as the
  // no-selection record sent for an untouched select.
  it('keeps typed names across the pages; picked then unpicked selects send null', async () => {
    const client = fakeDefaultClient({ status: 200, body: {} });
    try {
      await openDialog(menu.compliance);
      fireEvent.changeText(screen.getByLabelText(c.first_name), 'Anna');
      await toPageOne();
      choose(c.relation_label, 'compliance-relation', 'customer');
      choose(c.relation_label, 'compliance-relation', '');
      choose(c.type, 'compliance-type', 'deletion');
      fireEvent.changeText(screen.getByLabelText(c.description), 'Bitte löschen');
      fireEvent.press(inDialog('compliance-modal').getByRole('button', { name: de.global.back }));
      // The input was unmounted in between, so this value can only have come from the dialog's
      // state.
      expect(screen.getByLabelText(c.first_name).props.defaultValue).toBe('Anna');
      // The second page mounts anew and its selects look empty, yet the type and the description
      // chosen before are still expected in the request.
      await toPageOne();
      fireEvent.press(screen.getByRole('button', { name: c.send }));
      await waitFor(() => expect(client.sent).toHaveLength(1));
      expect(JSON.parse(must(client.sent[0], 'the request').body)).toEqual({
        relation: null,
        type: 'deletion',
        description: 'Bitte löschen',
        first_name: 'Anna',
        last_name: null,
        email: null,
      });
    } finally {
      client.restore();
    }
  });

  // Both replies are 422. An empty message counts as none, so the second case must show the
  // dialog's own text and not a blank toast.
  it.each([
    [
      'the service message',
      { message: 'Bitte wähle deine Position aus.' },
      'Bitte wähle deine Position aus.',
    ],
    ['the fallback for an empty message', { message: '' }, c.error],
  ])('a refusal shows %s and stays open on page 1', async (_name, body, text) => {
    const client = fakeDefaultClient({ status: 422, body });
    try {
      await openDialog(menu.compliance);
      await toPageOne();
      fireEvent.press(screen.getByRole('button', { name: c.send }));
      await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', text]]));
      expect(screen.getByRole('button', { name: c.send })).toBeTruthy();
    } finally {
      client.restore();
    }
  });
});

describe('feedback', () => {
  const f = de.settings.feedback;

  // Pressing send on an untouched form must work: there is no required field, and the defaults go
  // out as 0 and null.
  it('sends zero stars, null text and the device record untouched', async () => {
    api.on('POST', '/pages/feedback', { status: 200, body: {} });
    await openDialog(menu.feedback);
    fireEvent.press(screen.getByRole('button', { name: f.send }));
    await waitFor(() => expect(api.callsTo('POST', '/pages/feedback')).toHaveLength(1));
    const { body } = api.callTo('POST', '/pages/feedback');
    expect(body).toEqual({
      stars: 0,
      description: null,
      device_info: expect.objectContaining({ brand: 'Apple', isSimulator: false }),
    });
    // Checked exactly and apart from the loose match above, so that an extra key in the ios part
    // would fail the test.
    expect((body as { device_info: { ios: unknown } }).device_info.ios).toEqual({
      modelId: 'iPhone14,5',
    });
    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_success', f.sent]]));
  });

  // Four increments from 0 give 4 stars. The fifth action, 'activate', is not a change of value
  // and must leave the 4 alone.
  it('sends the stars and text chosen; a failure keeps the dialog with its values', async () => {
    api.on('POST', '/pages/feedback', { status: 500, body: {} });
    await openDialog(menu.feedback);
    for (const actionName of ['increment', 'increment', 'increment', 'increment', 'activate']) {
      fireEvent(screen.getByTestId('feedback-stars'), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    }
    fireEvent.changeText(screen.getByLabelText(f.feedback), 'Super App');
    fireEvent.press(screen.getByRole('button', { name: f.send }));
    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', f.error]]));
    // A partial match, since the device record is also in the body and is covered by the test
    // above.
    expect(api.callTo('POST', '/pages/feedback').body).toMatchObject({
      stars: 4,
      description: 'Super App',
    });
    // The dialog's subtitle is still on screen, so the failure did not close it.
    expect(screen.getByText(f.subtitle)).toBeTruthy();
  });

  // Walks both ends of the range: a decrement at 0 stays at 0, and an increment after tapping the
  // fifth star stays at 5.
  it('the rating is one adjustable control: taps pick a star, actions stay within 0 to 5', async () => {
    await openDialog(menu.feedback);
    // A function, so that each check queries the screen again and reads the current props.
    const rating = () => screen.getByRole('adjustable');
    // Hides the library's act inside this test; here the name fires an accessibility action.
    const act = (actionName: string) =>
      fireEvent(rating(), 'accessibilityAction', { nativeEvent: { actionName } });
    expect(rating().props.accessibilityValue).toEqual({ min: 0, max: 5, now: 0 });
    expect(rating()).toHaveProp('accessibilityLabel', 'Bewertung: 0 von 5 Sternen');
    act('decrement');
    expect(rating().props.accessibilityValue.now).toBe(0);
    fireEvent.press(screen.getByTestId('feedback-stars-5'));
    act('increment');
    expect(rating().props.accessibilityValue.now).toBe(5);
    fireEvent.press(screen.getByTestId('feedback-stars-2'));
    // One step down from the tapped 2 gives 1, and the spoken label has to follow the value.
    act('decrement');
    expect(rating()).toHaveProp('accessibilityLabel', 'Bewertung: 1 von 5 Sternen');
  });
});

describe('fault report', () => {
  const b = de.settings.bugreport;
  const pick = pickGalleryImages as jest.Mock;
  // Numbered files make the order and the replacement of picks visible: image(1) is named
  // shot1.png.
  const image = (n: number) => ({
    uri: `file:///shot${n}.png`,
    name: `shot${n}.png`,
    type: 'image/png',
  });
  // The areas are listed with id 3 before id 1 on purpose for the order check: sorting by id or by
  // name would give a different list.
  const lists = {
    data: {
      areas: [
        { id: 3, error_area: 'Karten' },
        { id: 1, error_area: 'Anmeldung' },
      ],
      causes: [{ id: 5, error_cause: 'Anderer Grund' }],
    },
  };

  /** The parts of a FormData in order; file parts show as their file name (see the double). */
  function parts(form: FormData): [string, unknown][] {
    // React Native's FormData type has no entries(); the test environment's has.
    const entries = (form as unknown as { entries(): Iterable<[string, unknown]> }).entries();
    // Gives name and value pairs in append order and keeps repeated names, which a plain object
    // would merge into one.
    return Array.from(entries);
  }

  // The full path through the dialog: two images, an area, a cause and a text, sent as six parts
  // in a fixed order.
  it('offers the lists in the reply order and sends images, ids, device info and text', async () => {
    api.on('GET', '/pages/report', { status: 200, body: lists });
    api.on('POST', '/pages/report', { status: 200, body: {} });
    pick.mockResolvedValueOnce({ status: 'picked', images: [image(1), image(2)] });
    await openDialog(menu.error);
    await waitFor(() => expect(api.callsTo('GET', '/pages/report')).toHaveLength(1));
    choose(b.area, 'report-area', 3);
    // The placeholder comes first among the items, followed by the areas as the reply listed them.
    const items = screen.getByTestId('report-area').props.items as { label: string }[];
    expect(items.map((item) => item.label)).toEqual([b.select_area, 'Karten', 'Anmeldung']);
    choose(b.reason, 'report-cause', 5);
    fireEvent.changeText(screen.getByLabelText(b.info), 'Absturz');
    fireEvent.press(screen.getByRole('button', { name: b.add_image }));
    expect(await screen.findByRole('button', { name: '2 Bild(er) hinzugefügt' })).toBeTruthy();
    // The dialog's image limit is what the picker is given.
    expect(pick).toHaveBeenCalledWith(3);
    fireEvent.press(inDialog('report-modal').getByRole('button', { name: b.report }));
    await waitFor(() => expect(api.callsTo('POST', '/pages/report')).toHaveLength(1));
    const form = api.callTo('POST', '/pages/report').body as FormData;
    const sent = parts(form);
    expect(sent.map(([name]) => name)).toEqual([
      'error_footages[]',
      'error_footages[]',
      'error_area_id',
      'error_cause_id',
      'device_info',
      'description',
    ]);
    // The indexes follow the order checked above: 0 and 1 are images, 2 the area, 3 the cause, 4
    // the device record and 5 the text. The numeric ids arrive as strings.
    expect(sent[0]?.[1]).toBe('shot1.png');
    expect(sent[2]?.[1]).toBe('3');
    expect(sent[3]?.[1]).toBe('5');
    expect(JSON.parse(sent[4]?.[1] as string)).toMatchObject({ brand: 'Apple' });
    expect(sent[5]?.[1]).toBe('Absturz');
    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_success', b.sent]]));
  });

  // The area is picked and taken back, the cause is never touched. One ends as null and the other
  // as its starting record, and both must stay out, leaving the device record as the only part.
  it('leaves out images and fields never picked or typed', async () => {
    api.on('GET', '/pages/report', { status: 200, body: lists });
    api.on('POST', '/pages/report', { status: 200, body: {} });
    await openDialog(menu.error);
    await waitFor(() => expect(api.callsTo('GET', '/pages/report')).toHaveLength(1));
    choose(b.area, 'report-area', 1);
    choose(b.area, 'report-area', '');
    fireEvent.press(inDialog('report-modal').getByRole('button', { name: b.report }));
    await waitFor(() => expect(api.callsTo('POST', '/pages/report')).toHaveLength(1));
    const form = api.callTo('POST', '/pages/report').body as FormData;
    expect(parts(form).map(([name]) => name)).toEqual(['device_info']);
  });

  // The first pick brings two images and the second one, so a label of 1 and not 3 shows that they
  // are not added up.
  it('a second pick replaces the first; a failed send keeps everything', async () => {
    api.on('GET', '/pages/report', { status: 200, body: lists });
    api.on('POST', '/pages/report', { status: 500, body: {} });
    pick
      .mockResolvedValueOnce({ status: 'picked', images: [image(1), image(2)] })
      .mockResolvedValueOnce({ status: 'picked', images: [image(3)] });
    await openDialog(menu.error);
    fireEvent.press(screen.getByRole('button', { name: b.add_image }));
    fireEvent.press(await screen.findByRole('button', { name: '2 Bild(er) hinzugefügt' }));
    expect(await screen.findByRole('button', { name: '1 Bild(er) hinzugefügt' })).toBeTruthy();
    fireEvent.press(inDialog('report-modal').getByRole('button', { name: b.report }));
    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', b.error]]));
    const form = api.callTo('POST', '/pages/report').body as FormData;
    // The form holds the third image alone, so the replacement reached the request and not just
    // the label.
    expect(parts(form).filter(([name]) => name === 'error_footages[]')).toEqual([
      ['error_footages[]', 'shot3.png'],
    ]);
    // The label still counts the image after the failed send, so the user can try again without a
    // new pick.
    expect(screen.getByRole('button', { name: '1 Bild(er) hinzugefügt' })).toBeTruthy();
  });

  // The middle value selects which step fails: for 'lists' the load answers 500, for 'gallery' the
  // lists load and the picker reports a failure.
  it.each([
    ['the lists fail to load', 'lists', de.global.error_loading],
    ['the gallery fails', 'gallery', b.error_image],
  ])('shows a toast when %s', async (_name, what, text) => {
    api.on(
      'GET',
      '/pages/report',
      what === 'lists' ? { status: 500, body: {} } : { status: 200, body: lists },
    );
    pick.mockResolvedValueOnce({ status: 'failed', permission: false, message: 'kaputt' });
    await openDialog(menu.error);
    // The load failure needs no tap, as the lists are fetched when the dialog opens.
    if (what === 'gallery') fireEvent.press(screen.getByRole('button', { name: b.add_image }));
    await waitFor(() => expect(toasts.mock.calls).toEqual([['custom_danger', text]]));
  });
});
