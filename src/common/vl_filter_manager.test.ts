/*
 * Checks the two ways to the date options: the static list, built anew for each caller, and the
 * single instance, whose map hands out the same shared objects every time. The tests rely on
 * object identity to tell the two apart, because the texts and values are equal in both.
 */
import { describe, expect, test } from 'vitest';
import { VLZarvoFilterDate } from '../model/vl_zarvo_filter_date_model';
import { VLFilterManager } from './vl_filter_manager';

describe('VLFilterManager', () => {
  test('lists the four options in order, new objects on every call', () => {
    const first = VLFilterManager.getDateFilterListData();
    const second = VLFilterManager.getDateFilterListData();

    // The manager passes only a text and a value, so the third column checks what the model makes
    // of them.
    expect(first.map((o) => [o.text, o.value, o.getCurrentDate])).toEqual([
      ['今天', '0', VLZarvoFilterDate.Today],
      ['昨天', '1', VLZarvoFilterDate.Yesterday],
      ['最近7天', '2', VLZarvoFilterDate.Last7Day],
      ['最近30天', '3', VLZarvoFilterDate.Last30Day],
    ]);
    expect(second.map((o) => [o.text, o.value])).toEqual(first.map((o) => [o.text, o.value]));
    first.forEach((option, i) => expect(option).not.toBe(second[i]));

    // Changes both an option and its list, to show that neither reaches a later caller.
    first[0].text = 'changed';
    first.pop();
    expect(VLFilterManager.getDateFilterListData()[0].text).toBe('今天');
    expect(VLFilterManager.getDateFilterListData()).toHaveLength(4);
  });

  test('is one instance whose map is keyed by value in list order', () => {
    const manager = VLFilterManager.instance;
    expect(VLFilterManager.instance).toBe(manager);
    expect([...manager.dateFilterMap.keys()]).toEqual(['0', '1', '2', '3']);
  });

  test.each([
    ['0', '今天'],
    ['1', '昨天'],
    ['2', '最近7天'],
    ['3', '最近30天'],
  ])('looks up %j as the shared option %s', (value, text) => {
    const found = VLFilterManager.instance.getFilterDateModel(value);
    expect(found?.text).toBe(text);
    expect(VLFilterManager.instance.getFilterDateModel(value)).toBe(found);
    // `toContain` compares by identity, so a fresh option with the same text does not count.
    expect(VLFilterManager.getDateFilterListData()).not.toContain(found);
  });

  // Keys match exactly, with no trimming or number reading, so ' 2' and '02' miss; null and
  // undefined are looked up as '', which is no key.
  test.each(['4', '', ' 2', '02', null, undefined])('finds no option for %j', (value) => {
    expect(VLFilterManager.instance.getFilterDateModel(value)).toBeNull();
  });
});
