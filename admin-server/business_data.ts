import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import type { DateRange } from './request_query';

/** A figure of a row: a plain number is an integer, a `LosslessNumber` is written as a float. */
export type RowValue = number | LosslessNumber;
export type BusinessRow = Record<string, RowValue>;

/** A figure column of the document, reduced to what the row needs. */
export interface BoundColumn {
  field: string;
  propertyKey: string;
  groupKey: string;
  section: number;
}

type ValueKind = 'count' | 'ratio' | 'hours' | 'minutes' | 'decimal' | 'average';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function wholeNumberText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : null;
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value) ? value.value : null;
  return null;
}

function children(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/**
 * The figure columns of every section whose data source is that data view, in document order.
 * The field is the part after "|" of the column's bind, the name under which the row carries it.
 */
export function columnsOfDataView(document: unknown, dataViewId: string): BoundColumn[] {
  const columns: BoundColumn[] = [];
  let sectionIndex = 0;
  const visit = (sections: JsonObject[]) => {
    for (const section of sections) {
      const index = sectionIndex++;
      const source = section['datasource'];
      if (isObject(source) && wholeNumberText(source['dataViewId']) === dataViewId) {
        for (const column of children(section['columns'])) {
          const propertyKey = text(column['bind']).replace(/[{}]/g, '');
          const field = propertyKey.split('|')[1] ?? '';
          if (field === '') continue;
          const header = column['parentHeader'];
          const groupKey = isObject(header) ? text(header['key']) : '';
          columns.push({ field, propertyKey, groupKey, section: index });
        }
      }
      visit(children(section['sections']));
    }
  };
  const layout = isObject(document) ? document['layout'] : undefined;
  visit(isObject(layout) ? children(layout['sections']) : []);
  return columns;
}

function kindOf(document: unknown, column: BoundColumn): ValueKind {
  const properties = isObject(document) ? document['properties'] : undefined;
  const property = isObject(properties) ? properties[column.propertyKey] : undefined;
  const type = isObject(property) ? text(property['boPropertyType']) : '';
  const args = isObject(property) ? text(property['boPropertyTypeFormatArgs']) : '';
  const decimal = isObject(property) && property['dataType'] === 'Decimal';
  if (type === 'Percent') return 'ratio';
  if (type === 'DateTime')
    return args.includes('mm:ss') && !args.includes('h:mm:ss') ? 'minutes' : 'hours';
  if (decimal) return 'decimal';
  // An average is never a whole count, so it travels as a float even when its type says Number.
  return /^avg/i.test(column.field) ? 'average' : 'count';
}

function fnv1a(seed: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    hash ^= seed.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: a small generator whose draws follow from the seed alone. */
function draws(seed: string): () => number {
  let state = fnv1a(seed);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A float that stays a float in JSON text: 100 is written 100.0. */
export function floatValue(value: number): LosslessNumber {
  return new LosslessNumber(Number.isInteger(value) ? `${value}.0` : String(value));
}

function roundTo(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

function figure(kind: ValueKind, r: number, days: number, decimalDuration: boolean): RowValue {
  switch (kind) {
    case 'count':
      return Math.floor(r * 300 * days);
    case 'ratio':
      return floatValue(roundTo(0.6 + 0.4 * r, 4));
    case 'hours': {
      const seconds = 60 + r * 5_340;
      return decimalDuration ? floatValue(roundTo(seconds, 1)) : Math.floor(seconds);
    }
    case 'minutes':
      return 5 + Math.floor(r * 595);
    case 'decimal':
      return floatValue(roundTo(r * 100, 2));
    case 'average':
      return floatValue(roundTo(1 + r * 30, 1));
  }
}

/**
 * The one row of business data for a data view and a date range, or null when no column of the
 * document is bound to that view. The figures follow from the view, the range and the field alone,
 * so the same request always gets the same row; longer ranges give larger counts, and in a group
 * of columns sharing a parent-header key every count stays at or below the group's last column.
 */
export function businessRow(
  document: unknown,
  dataViewId: string,
  range: DateRange,
): BusinessRow | null {
  const columns = columnsOfDataView(document, dataViewId);
  if (columns.length === 0) return null;
  const days = Math.max(1, Math.round((range.end - range.begin + 1) / 86_400));
  const properties = isObject(document) ? document['properties'] : undefined;
  const planned = columns.map((column) => {
    const property = isObject(properties) ? properties[column.propertyKey] : undefined;
    const decimal = isObject(property) && property['dataType'] === 'Decimal';
    const next = draws(`${dataViewId}|${range.begin}|${range.end}|${column.field}`);
    const kind = kindOf(document, column);
    return { column, kind, value: figure(kind, next(), days, decimal), share: 0.4 + 0.6 * next() };
  });
  const row = new Map<string, RowValue>();
  planned.forEach((entry, index) => {
    const { column, kind, share } = entry;
    let { value } = entry;
    const total = column.groupKey
      ? planned.findLast(
          (other) =>
            other.column.section === column.section && other.column.groupKey === column.groupKey,
        )
      : undefined;
    if (kind === 'count' && total && total !== planned[index] && total.kind === 'count') {
      value = Math.floor((total.value as number) * share);
    }
    if (!row.has(column.field)) row.set(column.field, value);
  });
  return Object.fromEntries(row);
}
