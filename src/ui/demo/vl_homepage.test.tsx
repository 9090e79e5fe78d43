import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../common/global';
import { App, Navigator, ThemeData, useBuildContext } from '../../platform/kit';
import { VLHomePage } from './vl_homepage';

/** What the stand-ins of the workbench and card-editing pages saw. */
const seen = vi.hoisted(() => ({
  workbenchMounts: 0,
  workbenchUnmounts: 0,
  cardEditLists: [] as unknown[],
}));

// The real pages run their own services; here only what the demo page hands them matters.
vi.mock('../vl_workbench', () => ({
  VLWorkBench: function VLWorkBench() {
    const context = useBuildContext();
    // The empty dependency list ties the counters to mounting and unmounting, so a mere re-render
    // does not change them.
    useEffect(() => {
      seen.workbenchMounts += 1;
      return () => {
        seen.workbenchUnmounts += 1;
      };
    }, []);
    return (
      <button type="button" onClick={() => Navigator.of(context).pop()}>
        workbench page
      </button>
    );
  },
}));

vi.mock('../vl_workbench_cardEdit', () => ({
  VLCardEdit: function VLCardEdit({ moduleIDList }: { moduleIDList: readonly string[] }) {
    // Recorded during render, so a re-render adds another entry; the test therefore reads the last
    // one instead of counting.
    seen.cardEditLists.push(moduleIDList);
    return <div>card edit page</div>;
  },
}));

let printed: string[];

beforeEach(() => {
  printed = [];
  seen.workbenchMounts = 0;
  seen.workbenchUnmounts = 0;
  seen.cardEditLists = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // This flag is static and outlives a render; resetting it here keeps test mode from leaking into
  // the next test, even after a failure.
  Global.needTestData = false;
  vi.restoreAllMocks();
});

/**
 * The font size of 14 sets the label row height expected below: 2 × 1.2 × 14 = 33.6 at a text
 * scale of 1.
 */
const theme = new ThemeData({
  textTheme: { bodyText1: { color: 0xff262d3d, fontSize: 14, fontWeight: 500 } },
});

function renderShell() {
  return render(<App title="Velora HomePage" theme={theme} home={<VLHomePage />} />);
}

/** The page that is on top of the navigator now. */
function topPage(): HTMLElement {
  // Layers hidden by inline visibility can still be in the document, so the last one not hidden is
  // taken. If there were none, the `!` would let undefined through.
  const layers = document.querySelectorAll<HTMLElement>('[data-route="page"]');
  return [...layers].findLast((layer) => layer.style.visibility !== 'hidden')!;
}

describe('the demo home page', () => {
  it('shows four entries of a label row and a button row, blue on white, under its app bar', () => {
    renderShell();
    expect(screen.getByRole('heading').textContent).toBe('Velora React HomePage');
    // The home page has nothing beneath it to go back to. A back button would also be a fifth
    // entry in the button list compared next.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual([
      'Goto workbench',
      'Goto card edit',
      'Goto navigator test',
      'Goto refresh test',
    ]);
    const labels = ['进入维洛工作台:', '进入卡片编辑:', '进入下拉刷新测试页:'].map(
      (label) => screen.getByText(label).parentElement!,
    );
    // The pattern leaves the wording inside the brackets open and fixes only the text around it.
    const navigatorLabel = screen.getByText(/^进入导航跳转测试页\(.+\):$/).parentElement!;
    for (const row of [...labels, navigatorLabel]) {
      // Twice the height of one 14-pixel line of text, the text at the bottom left.
      expect(row.style.height).toBe('33.6px');
      expect(row.style.alignItems).toBe('flex-end');
      expect(row.style.background).toBe('rgb(33, 150, 243)');
      // The button row has to follow its label row directly, as nothing else links the two.
      const buttonRow = row.nextElementSibling as HTMLElement;
      expect(buttonRow.style.height).toBe('50px');
      expect(within(buttonRow).getByRole('button').style.background).toBe('rgb(255, 235, 59)');
    }
  });

  it.each([
    ['Goto workbench', 'enter workbench', 'workbench page', null],
    ['Goto card edit', 'enter card edit', 'card edit page', null],
    ['Goto navigator test', 'enter navigator test', 'submit', 'Navigator Test'],
    ['Goto refresh test', 'enter refresh test', 'AAAA', 'Refresh Test'],
  ])('"%s" prints "%s" and pushes its page', (button, line, content, title) => {
    renderShell();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Comparing the whole list also proves that opening the page printed nothing else.
    expect(printed).toEqual([line]);
    const page = topPage();
    expect(within(page).getByText(content)).toBeTruthy();
    if (title === null) {
      // The workbench and card editing come by themselves, with no frame around them.
      expect(within(page).queryByRole('heading')).toBeNull();
    } else {
      expect(within(page).getByRole('heading').textContent).toBe(title);
      // Going back has to be pressed inside the top page, and the demo page must then be the
      // visible one again.
      fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
      expect(within(topPage()).getByText('Goto workbench')).toBeTruthy();
    }
  });

  it.each([false, true])('hands card editing the canned module list (test mode %s)', (testMode) => {
    Global.needTestData = testMode;
    renderShell();
    fireEvent.click(screen.getByRole('button', { name: 'Goto card edit' }));
    expect(seen.cardEditLists.at(-1)).toEqual(['broadcast', 'vlAssistant', 'dashboard', 'app']);
  });

  it('builds a new workbench page at every visit', () => {
    renderShell();
    fireEvent.click(screen.getByRole('button', { name: 'Goto workbench' }));
    // A native click, unlike `fireEvent`, is not wrapped by the testing library; `act` makes React
    // finish the pop and run the effect cleanup before the counters are read.
    act(() => screen.getByRole('button', { name: 'workbench page' }).click());
    expect(seen).toMatchObject({ workbenchMounts: 1, workbenchUnmounts: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Goto workbench' }));
    // Two mounts against one unmount: the second visit made a fresh page, which is still open.
    expect(seen).toMatchObject({ workbenchMounts: 2, workbenchUnmounts: 1 });
    expect(within(topPage()).getByText('workbench page')).toBeTruthy();
  });
});
