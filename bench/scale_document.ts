import { createHash } from 'node:crypto';
import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

type Json = unknown;
type JsonObject = { [key: string]: Json };

function isObject(value: Json): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Figure cells of one copy of the sample: a part/total pair shares one cell. */
export const SAMPLE_CELLS = 15;

/** A fresh id in the uuid's shape, the same for the same copy of the same id on every run. */
export function copyUuid(uuid: string, copy: number): string {
  const hex = createHash('sha1').update(`${copy}:${uuid}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/** The data view id of copy `copy`; copy 0 keeps the sample's ids. */
export function copyDataViewId(id: number, copy: number): number {
  return id + copy * 1000;
}

function numberValue(value: Json): number | null {
  // lossless-json keeps numbers as LosslessNumber objects whose text is `value`.
  if (typeof value === 'number') return value;
  if (isObject(value) && typeof value['value'] === 'string' && value['isLosslessNumber'] === true) {
    return Number(value['value']);
  }
  return null;
}

/** The data view ids that the sample's sections fetch (`datasource.dataViewId`). */
function dataViewIds(node: Json, into: Set<number>): Set<number> {
  if (Array.isArray(node)) {
    for (const item of node) dataViewIds(item, into);
  } else if (isObject(node)) {
    const source = node['datasource'];
    if (isObject(source)) {
      const id = numberValue(source['dataViewId'] ?? null);
      if (id !== null && Number.isInteger(id)) into.add(id);
    }
    for (const value of Object.values(node)) dataViewIds(value, into);
  }
  return into;
}

/**
 * Copies a part of the document for copy `copy`: every uuid is new, every data view id the
 * sample fetches moves to its copy's id, and so do the column binds and property keys that name
 * it ("dv_870|waitNum"), so that the admin server answers each copy with rows of its own.
 */
function copyNode(node: Json, copy: number, ids: Set<number>): Json {
  const bind = /dv_(\d+)\|/g;
  const moveText = (text: string) =>
    text.replace(bind, (whole, id: string) =>
      ids.has(Number(id)) ? `dv_${copyDataViewId(Number(id), copy)}|` : whole,
    );
  if (typeof node === 'string') return moveText(node);
  if (Array.isArray(node)) return node.map((item) => copyNode(item, copy, ids));
  if (!isObject(node)) return node;
  const id = numberValue(node);
  if (id !== null) return node;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(node)) {
    const name = moveText(key);
    if (key === 'uuid' && typeof value === 'string' && value !== '') {
      out[name] = copyUuid(value, copy);
    } else if (
      key === 'dataViewId' &&
      numberValue(value) !== null &&
      ids.has(numberValue(value)!)
    ) {
      out[name] = copyDataViewId(numberValue(value)!, copy);
    } else if (key === 'groupTitle' && typeof value === 'string') {
      out[name] = `${value} ${copy + 1}`;
    } else {
      out[name] = copyNode(value, copy, ids);
    }
  }
  return out;
}

/**
 * The sample document scaled `copies` times: its top-level sections repeated, each repetition
 * with new uuids and data view ids, and the properties of the new binds added. One copy is the
 * sample as it is.
 */
export function scaleDocument(sampleText: string, copies: number): string {
  if (!Number.isInteger(copies) || copies < 1) throw new RangeError('copies must be 1 or more');
  const document = parseLossless(sampleText) as JsonObject;
  if (copies === 1) return stringifyLossless(document) ?? 'null';
  const layout = document['layout'];
  if (!isObject(layout) || !Array.isArray(layout['sections'])) {
    throw new TypeError('the sample has no layout sections to repeat');
  }
  const sections = layout['sections'];
  const ids = dataViewIds(sections, new Set());
  const properties = isObject(document['properties']) ? document['properties'] : {};
  const scaledSections: Json[] = [...sections];
  const scaledProperties: JsonObject = { ...properties };
  for (let copy = 1; copy < copies; copy++) {
    for (const section of sections) scaledSections.push(copyNode(section, copy, ids));
    const moved = copyNode(properties, copy, ids) as JsonObject;
    for (const [key, value] of Object.entries(moved)) {
      if (!(key in properties)) scaledProperties[key] = value;
    }
  }
  const scaled: JsonObject = {
    ...document,
    layout: { ...layout, sections: scaledSections },
    properties: scaledProperties,
  };
  return stringifyLossless(scaled) ?? 'null';
}
