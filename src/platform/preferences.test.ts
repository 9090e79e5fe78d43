/*
 * Checks the in-memory map that Preferences falls back to where localStorage is undefined, by
 * writing, overwriting and removing one key.
 */
import { expect, test } from 'vitest';
import { Preferences } from './preferences';

test('without localStorage the values live in memory for the process', async () => {
  // Guards the setup: with a localStorage present, the rest would test the other store.
  expect(typeof localStorage).toBe('undefined');
  const preferences = await Preferences.getInstance();
  expect(await Preferences.getInstance()).toBe(preferences);
  expect(preferences.getString('10001lastHiddenTextModule')).toBeNull();
  await expect(preferences.setString('10001lastHiddenTextModule', '{"a":1}')).resolves.toBe(true);
  await expect(preferences.setString('10001lastHiddenTextModule', '{"a":2}')).resolves.toBe(true);
  expect(preferences.getString('10001lastHiddenTextModule')).toBe('{"a":2}');
  await expect(preferences.remove('10001lastHiddenTextModule')).resolves.toBe(true);
  // Removing a missing key still answers true; false is for a store that throws.
  await expect(preferences.remove('10001lastHiddenTextModule')).resolves.toBe(true);
  expect(preferences.getString('10001lastHiddenTextModule')).toBeNull();
});
