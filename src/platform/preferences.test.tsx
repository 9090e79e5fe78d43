/*
 * Checks Preferences on top of localStorage: the prefix on its keys and its answer to a refused
 * write. Both tests get the same cached instance, so clearing the storage is what separates them.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { Preferences } from './preferences';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

test('in a page the values go to localStorage, under keys of their own', async () => {
  // Stored under the bare key, without the prefix, so it must neither be read as a preference nor
  // go with the removal below.
  localStorage.setItem('10001lastHiddenTextModule', 'a value of another page');
  const preferences = await Preferences.getInstance();
  expect(preferences.getString('10001lastHiddenTextModule')).toBeNull();
  await preferences.setString('10001lastHiddenTextModule', '{"_lastHiddenTimestamp":100}');
  expect(localStorage.getItem('velora.10001lastHiddenTextModule')).toBe(
    '{"_lastHiddenTimestamp":100}',
  );
  // Written past the instance and still found, because a read goes to localStorage and not to a
  // copy.
  localStorage.setItem('velora.10002lastHiddenTextModule', 'from an earlier visit');
  expect(preferences.getString('10002lastHiddenTextModule')).toBe('from an earlier visit');
  await preferences.remove('10001lastHiddenTextModule');
  expect(localStorage.getItem('velora.10001lastHiddenTextModule')).toBeNull();
  expect(localStorage.getItem('10001lastHiddenTextModule')).toBe('a value of another page');
});

test('a write that the browser refuses answers false and keeps the old value', async () => {
  const preferences = await Preferences.getInstance();
  await preferences.setString('k', 'old');
  // The spy goes on the prototype, where the localStorage object finds its setItem.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
  await expect(preferences.setString('k', 'new')).resolves.toBe(false);
  expect(preferences.getString('k')).toBe('old');
});
