/*
 * Checks what each way of clearing the store takes away and what it leaves. The tests fill every
 * key, clear one set and compare the keys still present; two more cover where the token is kept
 * and what happens when a removal fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  ALL_KEYS,
  clearAll,
  clearInvalidSession,
  clearSignInSet,
  getItem,
  setItem,
  type StoreKey,
} from './store';

async function fillAll(): Promise<void> {
  for (const key of ALL_KEYS) await setItem(key, `v-${key}`);
}

/**
 * Keeps the order of `ALL_KEYS`, so the result can be compared directly with a filtered copy of
 * that list.
 */
async function stored(): Promise<StoreKey[]> {
  const present: StoreKey[] = [];
  for (const key of ALL_KEYS) if ((await getItem(key)) !== null) present.push(key);
  return present;
}

describe('clearing sets', () => {
  it('sign-in set removes token, cached images and an open provider sign-in only', async () => {
    await fillAll();
    await clearSignInSet();
    expect(await stored()).toEqual(
      ALL_KEYS.filter((k) => !['@token', '@idCard', '@profilePicture', '@oauthState'].includes(k)),
    );
  });

  it('invalid-session set also removes the review flag and the offline code but keeps choices', async () => {
    await fillAll();
    await clearInvalidSession();
    const left = await stored();
    expect(left).not.toEqual(expect.arrayContaining(['@token']));
    expect(left).not.toContain('@isDataReviewed');
    expect(left).not.toContain('@offlineCode');
    expect(left).toEqual(expect.arrayContaining(['@parental', 'theme', 'schoolLoginCode']));
  });

  it('clear-all leaves nothing, the token in secure storage included', async () => {
    await fillAll();
    await clearAll();
    expect(await stored()).toEqual([]);
  });

  it('keeps the token out of the plain key-value store', async () => {
    await setItem('@token', 'secret');
    // Asks the plain store directly, because `getItem` would send this key to secure storage and
    // prove nothing about where it lies.
    expect(await AsyncStorage.getItem('@token')).toBeNull();
    expect(await getItem('@token')).toBe('secret');
  });

  it('logs and goes on when a removal fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the next bulk removal fails, and the error must end as a logged line and `false`, not
    // as a rejection.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk'));
    await expect(clearSignInSet()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Cache is already empty');
    log.mockRestore();
  });
});
