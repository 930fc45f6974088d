/*
 * Presses a small button component that runs the hook, and checks a success, two reported failures
 * and a failure taken over by its handler. Only the toast module is mocked, so a failure passes
 * through the real `showErrorReply` and is read off the recorded `showToast` calls. Where the
 * request is held open, the test answers it by hand and can look at the button both during and
 * after the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { ApiResult } from '@/api/client';
import { showToast } from '@/platform/toast';

import { type SubmitOptions, useSubmit } from './useSubmit';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

/** A request that answers only when the test says so. */
function heldRequest() {
  // Resolvers queue in call order: an answer settles the oldest open request, and with none open
  // it does nothing.
  const answers: ((result: ApiResult) => void)[] = [];
  const send = jest.fn(() => new Promise<ApiResult>((resolve) => answers.push(resolve)));
  // The async `act` lets the hook's awaits and its final state change finish before the test reads
  // the button again.
  return { send, answer: (result: ApiResult) => act(async () => answers.shift()?.(result)) };
}

function Sender({
  send,
  options,
}: {
  send: () => Promise<ApiResult>;
  options?: SubmitOptions<ApiResult>;
}) {
  const { submit, busy } = useSubmit(send, options);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy }}
      onPress={() => void submit()}
    >
      <Text>{busy ? 'sendet' : 'Senden'}</Text>
    </Pressable>
  );
}

describe('useSubmit', () => {
  // The toast mock is shared by all cases; a call left over from one would break the exact call
  // list of the next.
  afterEach(() => jest.clearAllMocks());

  it('sends once however often it is tapped while the request runs, then again', async () => {
    const { send, answer } = heldRequest();
    const onSuccess = jest.fn();
    render(<Sender send={send} options={{ onSuccess }} />);
    const button = screen.getByRole('button');
    // The button is not disabled while busy, so all three presses reach `submit`; the second and
    // third return at its running flag.
    for (let i = 0; i < 3; i++) fireEvent.press(button);
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByText('sendet')).toBeTruthy();

    await answer({ ok: true, status: 200, data: { sent: true } });
    expect(onSuccess).toHaveBeenCalledWith({ ok: true, status: 200, data: { sent: true } });
    expect(screen.getByText('Senden')).toBeTruthy();
    fireEvent.press(button);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an errors map', { status: 422, data: { errors: { email: ['Ungültig.'] } } }, ['Ungültig.']],
    ['no reply at all', null, ['Fehler beim Senden']],
  ])(
    'reports a failure with %s by its variant and is ready again',
    async (_what, reply, toasts) => {
      const { send, answer } = heldRequest();
      render(
        <Sender
          send={send}
          options={{ errorReply: { variant: 'C', texts: { fallback: 'Fehler beim Senden' } } }}
        />,
      );
      fireEvent.press(screen.getByRole('button'));
      await answer({ ok: false, reply });
      expect((showToast as jest.Mock).mock.calls).toEqual(toasts.map((t) => ['custom_danger', t]));
      expect(screen.getByText('Senden')).toBeTruthy();
    },
  );

  it('leaves the failure to its own handler when that takes it, and survives a throwing send', async () => {
    const onFailure = jest.fn(() => true);
    const send = jest.fn(async (): Promise<ApiResult> => {
      throw new Error('kaputt');
    });
    render(
      <Sender
        send={send}
        options={{ onFailure, errorReply: { variant: 'E', texts: { fallback: 'nie gezeigt' } } }}
      />,
    );
    await act(async () => fireEvent.press(screen.getByRole('button')));
    // The hook turns the rejection into a failure with a null reply, and `true` from the handler
    // keeps `showErrorReply` from running.
    expect(onFailure).toHaveBeenCalledWith(null, { ok: false, reply: null });
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByText('Senden')).toBeTruthy();
  });
});
