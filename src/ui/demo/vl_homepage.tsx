import type { ReactNode } from 'react';
import {
  colorToCss,
  DefaultTextStyle,
  MediaQuery,
  mergeTextStyle,
  Navigator,
  PageRoute,
  Text,
  Theme,
  useBuildContext,
} from '../../platform/kit';
import { getModuleListTestData } from '../uitest/vl_test_module_list';
import { VLTestNavitWidget } from '../uitest/vl_test_navi_widget';
import { VLTestRefreshWidget } from '../uitest/vl_test_refresh';
import { VLWorkBench } from '../vl_workbench';
import { VLCardEdit } from '../vl_workbench_cardEdit';
import { VLDemoFlatButton } from './vl_demo_buttons';
import { demoBlue, demoWhite, demoYellow, VLDemoScaffold } from './vl_demo_frame';

/** The line height that the toolkit gives a text line, as a multiple of its font size. */
const lineHeight = 1.2;

interface _Entry {
  label: string;
  button: string;
  consoleLine: string;
  page: () => ReactNode;
}

const _entries: readonly _Entry[] = [
  {
    label: '进入维洛工作台:',
    button: 'Goto workbench',
    consoleLine: 'enter workbench',
    page: () => <VLWorkBench />,
  },
  {
    label: '进入卡片编辑:',
    button: 'Goto card edit',
    consoleLine: 'enter card edit',
    page: () => <VLCardEdit moduleIDList={getModuleListTestData()} />,
  },
  {
    label: '进入导航跳转测试页(原生页面跳转):',
    button: 'Goto navigator test',
    consoleLine: 'enter navigator test',
    page: () => <VLDemoScaffold title="Navigator Test" body={<VLTestNavitWidget />} />,
  },
  {
    label: '进入下拉刷新测试页:',
    button: 'Goto refresh test',
    consoleLine: 'enter refresh test',
    page: () => <VLDemoScaffold title="Refresh Test" body={<VLTestRefreshWidget />} />,
  },
];

/**
 * The demo entry page: each entry opens its page on the toolkit's own page stack, never through
 * the host, so the pages it opens are new each time and unknown to the host.
 */
export function VLHomePage(): ReactNode {
  const context = useBuildContext();
  const textStyle = mergeTextStyle(Theme.of(context).bodyTextStyle, DefaultTextStyle.of(context));
  const textScale = MediaQuery.maybeOf(context)?.textScaleFactor ?? 1;
  const labelRowHeight = 2 * lineHeight * (textStyle.fontSize ?? 14) * textScale;

  const open = (entry: _Entry): void => {
    console.log(entry.consoleLine);
    // Nobody waits for the page to come back: returning to the demo page needs nothing.
    void Navigator.of(context).push(new PageRoute({ builder: () => entry.page() }));
  };

  return (
    <VLDemoScaffold
      title="Velora React HomePage"
      body={
        <div style={{ height: '100%', overflowY: 'auto', background: colorToCss(demoWhite) }}>
          {_entries.map((entry) => (
            <div key={entry.button}>
              <div
                style={{
                  height: labelRowHeight,
                  lineHeight,
                  display: 'flex',
                  alignItems: 'flex-end',
                  background: colorToCss(demoBlue),
                }}
              >
                <Text>{entry.label}</Text>
              </div>
              <div
                style={{
                  height: 50,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: colorToCss(demoBlue),
                }}
              >
                <VLDemoFlatButton
                  color={demoYellow}
                  borderRadius={8}
                  label={entry.button}
                  onPressed={() => open(entry)}
                />
              </div>
            </div>
          ))}
        </div>
      }
    />
  );
}
