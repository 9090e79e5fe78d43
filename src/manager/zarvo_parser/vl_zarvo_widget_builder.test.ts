/*
 * Checks how a type text is turned into an element: which parsers are asked and in what order,
 * which element each known text gives, and that near misses give null. The elements are inspected
 * through their type and props without being rendered, so the tests need no page around them.
 */
import { describe, expect, it } from 'vitest';
import { VLZarvoMetaSectionModel } from '../../model/vl_zarvo_meta_model';
import { VLZarvoFilterWidget } from '../../ui/zarvo/vl_zarvo_filter_widget';
import { VLZarvoGridGroupWidget } from '../../ui/zarvo/vl_zarvo_grid_group_widget';
import { VLZarvoGridWidget } from '../../ui/zarvo/vl_zarvo_grid_widget';
import { VLZarvoListWidget } from '../../ui/zarvo/vl_zarvo_list_widget';
import { VLZarvoFilterWidgetParser } from './vl_zarvo_parser_filter_widget';
import { VLZarvoListWidgetParser } from './vl_zarvo_parser_list_widget';
import { VLZarvoReportGridGroupWidgetParser } from './vl_zarvo_parser_report_grid_group_widget';
import { VLZarvoReportGridWidgetParser } from './vl_zarvo_parser_report_grid_widge';
import { VLZarvoWidgetBuilder } from './vl_zarvo_widget_builder';

/**
 * Its own type is 'reportGrid', yet that does not steer a lookup: the builder goes by the type
 * argument and passes this object along as data.
 */
const section = VLZarvoMetaSectionModel.fromJson({ type: 'reportGrid', uuid: 'g-1' });

describe('VLZarvoWidgetBuilder', () => {
  it('asks one parser of each kind, filter first, grid last', () => {
    const kinds = new VLZarvoWidgetBuilder().parsers.map((parser) => parser.constructor);
    expect(kinds).toEqual([
      VLZarvoFilterWidgetParser,
      VLZarvoListWidgetParser,
      VLZarvoReportGridGroupWidgetParser,
      VLZarvoReportGridWidgetParser,
    ]);
  });

  it.each([
    ['reportFilters', VLZarvoFilterWidget],
    ['flutter-listview', VLZarvoListWidget],
    ['reportGridGroup', VLZarvoGridGroupWidget],
    ['reportGrid', VLZarvoGridWidget],
  ])('makes "%s" into its element, holding the data unchanged', (type, element) => {
    const data = { currentModel: section, parentModel: section };
    const widget = new VLZarvoWidgetBuilder().getZarvoWidget(type, data);
    expect(widget?.type).toBe(element);
    // Identity rather than equality, so a parser that copied the data would fail here.
    expect(widget?.props.widgetData).toBe(data);
  });

  // Near misses in case, blanks and length show that the whole text must match. The names
  // '__proto__', 'constructor' and 'toString' exist on ordinary objects, so a lookup table without
  // an own-key check would wrongly find something for them.
  it.each([
    'ReportGrid',
    'reportgrid',
    ' reportGrid',
    'reportGrid ',
    'reportGridGroups',
    'report',
    'flutter-ListView',
    '__proto__',
    'constructor',
    'toString',
    '',
    null,
    undefined,
  ])('gives none for the type %j', (type) => {
    expect(new VLZarvoWidgetBuilder().getZarvoWidget(type, section)).toBeNull();
  });

  it('makes a new element at every lookup, each holding the same data', () => {
    const builder = new VLZarvoWidgetBuilder();
    const first = builder.getZarvoWidget('reportGrid', section);
    const second = builder.getZarvoWidget('reportGrid', section);
    // Two separate elements share one data object; a builder that kept its elements would fail
    // here.
    expect(first).not.toBe(second);
    expect(first?.props.widgetData).toBe(section);
    expect(second?.props.widgetData).toBe(section);
  });

  it('gives the layout mode its list element with no data', () => {
    const widget = new VLZarvoWidgetBuilder().getZarvoWidget('flutter-listview', null);
    expect(widget?.type).toBe(VLZarvoListWidget);
    expect(widget?.props.widgetData).toBeNull();
  });
});
