/*
 * Feeds lists of uuids, in sibling order, through the section keys and checks each key as well as
 * that no two in a list are equal.
 */
import { describe, expect, it } from 'vitest';
import { VLZarvoMetaSectionModel } from '../../model/vl_zarvo_meta_model';
import { VLZarvoSectionKeys } from './vl_zarvo_section_keys';

describe('VLZarvoSectionKeys', () => {
  it.each<[string, (string | null)[], string[]]>([
    ['uuids', ['a', 'b'], ['uuid:a', 'uuid:b']],
    ['no uuid or an empty one', [null, 'b', ''], ['#0', 'uuid:b', '#2']],
    ['a uuid given twice', ['a', 'a', 'b'], ['uuid:a', '#1', 'uuid:b']],
    ['a uuid that looks like a position', ['#1', null], ['uuid:#1', '#1']],
  ])('keys sections with %s', (_case, uuids, keys) => {
    // Made anew per case because it remembers uuids: a shared one would answer '#0' for the third
    // case's first 'a'.
    const sectionKeys = new VLZarvoSectionKeys();
    const sections = uuids.map((uuid) =>
      VLZarvoMetaSectionModel.fromJson(uuid === null ? {} : { uuid }),
    );
    const given = sections.map((section, position) => sectionKeys.keyOf(section, position));
    expect(given).toEqual(keys);
    expect(new Set(given).size).toBe(given.length);
  });
});
