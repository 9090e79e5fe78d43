/*
 * Checks that a sample document can be multiplied without its copies clashing. The tests scale the
 * sample text, parse the result back and compare sections, uuids and data view ids across copies.
 * One of them also hands the scaled document to the admin server's row lookup, which answers only
 * if ids and binds have moved together.
 */
import { readFileSync } from 'node:fs';
import { parse as parseLossless } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { businessRow } from '../admin-server/business_data';
import { copyDataViewId, scaleDocument } from './scale_document';

const sample = readFileSync('src/ui/uitest/vl_test_meta_document.json', 'utf8');
const sampleIds = [870, 867, 869, 871];
const range = { begin: 1_767_139_200, end: 1_767_225_599 };

type Section = { uuid?: string; datasource?: { dataViewId?: unknown }; sections?: Section[] };

function topSections(text: string): Section[] {
  return (JSON.parse(text) as { layout: { sections: Section[] } }).layout.sections;
}

function uuids(section: Section, into: string[] = []): string[] {
  if (section.uuid) into.push(section.uuid);
  for (const child of section.sections ?? []) uuids(child, into);
  return into;
}

/**
 * Looks only at the direct children of the top sections; an id on a top section itself or deeper
 * down is not collected.
 */
function fetchedIds(sections: Section[]): number[] {
  return sections.flatMap((s) =>
    (s.sections ?? []).flatMap((c) =>
      typeof c.datasource?.dataViewId === 'number' ? [c.datasource.dataViewId] : [],
    ),
  );
}

describe('scaleDocument', () => {
  it('gives the sample itself for one copy', () => {
    expect(JSON.parse(scaleDocument(sample, 1))).toEqual(JSON.parse(sample));
  });

  it.each([10, 100])('repeats the sections %i times with ids of their own', (copies) => {
    const sections = topSections(scaleDocument(sample, copies));
    expect(sections).toHaveLength(4 * copies);
    const ids = fetchedIds(sections);
    expect(new Set(ids).size).toBe(4 * copies);
    // Copy 0 comes first and keeps its ids in document order; copy 1 then has 1870, 1867, 1869 and
    // 1871.
    expect(ids.slice(0, 4)).toEqual(sampleIds);
    // Each copy's uuids are new: none repeats one of another copy.
    const perCopy = Array.from({ length: copies }, (_, copy) =>
      sections.slice(copy * 4, copy * 4 + 4).flatMap((s) => uuids(s)),
    );
    const all = perCopy.flat();
    // Counts distinct uuids, since one repeated within a copy hashes to the same new id and stays
    // repeated.
    expect(new Set(all).size).toBe(new Set(perCopy[0]).size * copies);
  });

  it('moves binds and properties with the data view, so the admin server answers every copy', () => {
    const scaled = scaleDocument(sample, 3);
    const document = parseLossless(scaled);
    const properties = (JSON.parse(scaled) as { properties: Record<string, unknown> }).properties;
    for (const id of sampleIds) {
      const original = businessRow(parseLossless(sample), String(id), range)!;
      for (const copy of [1, 2]) {
        const moved = copyDataViewId(id, copy);
        const row = businessRow(document, String(moved), range);
        // `row &&` lets a missing row fail as a mismatch instead of throwing in Object.keys.
        expect(row && Object.keys(row)).toEqual(Object.keys(original));
        for (const field of Object.keys(original)) {
          expect(properties).toHaveProperty([`dv_${moved}|${field}`]);
        }
      }
    }
  });

  it('keeps floats written with their point', () => {
    const withFloat = sample.replace('"collapseHeight": 42', '"collapseHeight": 42.0');
    // Shows that the replacement found its text; otherwise the next check would run on an
    // unchanged sample.
    expect(withFloat).not.toBe(sample);
    expect(scaleDocument(withFloat, 2)).toContain('"collapseHeight":42.0');
  });

  it('refuses fewer than one copy', () => {
    expect(() => scaleDocument(sample, 0)).toThrow(RangeError);
  });
});
