/*
 * Checks which date range each option code selects, with today as the fallback, and that the text
 * form prints a null text or value as the word null.
 */
import { describe, expect, test } from 'vitest';
import { VLZarvoFilterDate, VLZarvoFilterDateModel } from './vl_zarvo_filter_date_model';

describe('VLZarvoFilterDateModel', () => {
  // The match is on the whole string, with no trimming or number parsing, so '01' and ' 1' miss
  // the table although both would parse as 1.
  test.each([
    ['0', VLZarvoFilterDate.Today],
    ['1', VLZarvoFilterDate.Yesterday],
    ['2', VLZarvoFilterDate.Last7Day],
    ['3', VLZarvoFilterDate.Last30Day],
    ['4', VLZarvoFilterDate.Today],
    ['01', VLZarvoFilterDate.Today],
    [' 1', VLZarvoFilterDate.Today],
    ['3 ', VLZarvoFilterDate.Today],
    ['', VLZarvoFilterDate.Today],
    ['Yesterday', VLZarvoFilterDate.Today],
    [null, VLZarvoFilterDate.Today],
  ])('value %j selects %s', (value, expected) => {
    expect(new VLZarvoFilterDateModel('label', value).getCurrentDate).toBe(expected);
  });

  test.each([
    ['昨天', '1', '筛选器 text: 昨天 value: 1'],
    [null, '0', '筛选器 text: null value: 0'],
    ['今天', null, '筛选器 text: 今天 value: null'],
  ])('text form of (%j, %j)', (text, value, printed) => {
    expect(`${new VLZarvoFilterDateModel(text, value)}`).toBe(printed);
  });
});
