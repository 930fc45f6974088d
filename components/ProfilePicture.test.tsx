/*
 * Checks what the profile picture shows for each order in which the stored picture and the
 * backend's reply can arrive. Requests and reads are held open and settled by index, so a test
 * decides which comes first. Moving between screens sets off further asks, and each adds a request
 * and a read to the lists. A picture handed in from outside must cause neither.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ApiResult } from '@/api/client';
import * as security from '@/api/security';
import * as store from '@/api/store';
import { must } from '@/contract';
import { showToast } from '@/platform/toast';
import { renderScreen } from '@/testing/screens';

import { ProfilePicture } from './ProfilePicture';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

const STORED = 'data:image/png;base64,STORED';
const FRESH = 'data:image/png;base64,FRESH';

type Reply = ApiResult<string>;

/** Each request and each read of "@profilePicture" waits until the test answers it. */
function controlled() {
  // Filled in the order of the calls: index 0 belongs to the first ask, index 1 to the one after
  // the next focus change.
  const replies: ((r: Reply) => void)[] = [];
  const reads: ((v: string | null) => void)[] = [];
  const request = jest
    .spyOn(security, 'requestProfileImage')
    .mockImplementation(() => new Promise<Reply>((resolve) => replies.push(resolve)));
  // Taken before the spy is set; otherwise reading another key would call the spy again and never
  // end.
  const realRead = store.readItem;
  jest
    .spyOn(store, 'readItem')
    .mockImplementation((key) =>
      key === '@profilePicture'
        ? new Promise<string | null>((resolve) => reads.push(resolve))
        : realRead(key),
    );
  return {
    request,
    // Settling inside act lets the promise callbacks and the state changes they cause finish
    // before the next expectation.
    answer: (i: number, r: Reply) => act(async () => must(replies[i], `request #${i + 1}`)(r)),
    read: (i: number, v: string | null) => act(async () => must(reads[i], `read #${i + 1}`)(v)),
  };
}

// The screen below another route counts as hidden.
const shown = () =>
  screen.queryByTestId('profile-picture-image', { includeHiddenElements: true })?.props.source
    ?.uri ?? null;
const ok = (data: string): Reply => ({ ok: true, status: 200, data });
/**
 * Stands for a request that got no answer at all, hence no status and no reply.
 */
const failed: Reply = { ok: false, reply: null };

function renderOnSettings(onPress?: () => void) {
  return renderScreen('Settings', () => <ProfilePicture onPress={onPress} />);
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('ProfilePicture', () => {
  it('first load: the stored picture does not replace the placeholder; only the reply does', async () => {
    const c = controlled();
    renderOnSettings();
    await waitFor(() => expect(c.request).toHaveBeenCalledTimes(1));
    // The value becomes the source, but nothing counts as loaded before a request has succeeded,
    // so the placeholder stays.
    await c.read(0, STORED);
    expect(screen.getByTestId('profile-picture-loading')).toBeTruthy();
    await c.answer(0, ok(FRESH));
    expect(shown()).toBe(FRESH);
  });

  it('a reply that comes before the stored value keeps its picture', async () => {
    const c = controlled();
    renderOnSettings();
    await waitFor(() => expect(c.request).toHaveBeenCalledTimes(1));
    // The reply marks this ask as answered, so the older stored picture that arrives afterwards is
    // dropped.
    await c.answer(0, ok(FRESH));
    await c.read(0, STORED);
    expect(shown()).toBe(FRESH);
  });

  it('after a success, each focus change shows the stored picture while asking, and keeps it on failure', async () => {
    const c = controlled();
    const view = renderOnSettings();
    await waitFor(() => expect(c.request).toHaveBeenCalledTimes(1));
    await c.read(0, null);
    await c.answer(0, ok(FRESH));

    // Leaving Settings is a focus change as well, so a second ask starts while the picture is
    // hidden. It still counts as loaded from the first success, which is why the stored value
    // shows at once this time.
    await act(async () => view.navigation.navigate('Information'));
    await waitFor(() => expect(c.request).toHaveBeenCalledTimes(2));
    await c.read(1, STORED);
    expect(shown()).toBe(STORED);
    await c.answer(1, failed);
    expect(shown()).toBe(STORED);
    // hidden under another screen: that screen's own toasts are the ones to read
    expect(showToast).not.toHaveBeenCalled();

    // Coming back starts the third ask. Its stored read stays open, as only the failure matters
    // here: the screen has the focus again, so the toast is due.
    await act(async () => view.navigation.goBack());
    await waitFor(() => expect(c.request).toHaveBeenCalledTimes(3));
    await c.answer(2, failed);
    expect(showToast).toHaveBeenCalledWith(
      'custom_danger',
      'Profilbild konnte nicht geladen werden',
    );
  });

  it('no network on the first load: the placeholder stays and the toast shows', async () => {
    const c = controlled();
    renderOnSettings();
    await waitFor(() => expect(c.request).toHaveBeenCalledTimes(1));
    await c.read(0, STORED);
    // The stored picture is already in the source by now, yet a failure doesn't make it count as
    // loaded.
    await c.answer(0, failed);
    expect(screen.getByTestId('profile-picture-loading')).toBeTruthy();
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('a picture handed in shows at once, with no request and no store read; a tap runs the handler', async () => {
    const c = controlled();
    const onPress = jest.fn();
    renderScreen('Home', () => <ProfilePicture picture={STORED} onPress={onPress} />);
    expect(shown()).toBe(STORED);
    fireEvent.press(screen.getByTestId('profile-picture'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(c.request).not.toHaveBeenCalled();
    // Other keys may be read while the screen is set up, so only the picture's key is ruled out.
    expect(store.readItem).not.toHaveBeenCalledWith('@profilePicture');
  });
});
