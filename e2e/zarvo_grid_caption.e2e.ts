import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { moduleFrame } from './module_page';

const browser = sharedBrowser();

// These checks depend on text metrics: they measure the CJK captions as Chromium lays them out
// in the machine's fonts (Noto Sans CJK), the way a phone's WebView meets them.

const WIDTHS = [360, 375, 390, 414];
const SCALES = [1.0, 1.15, 1.3, 1.5];
/** Less than this between two captions of one row reads as one run of text. */
const MIN_GAP = 4;

interface CaptionBox {
  text: string;
  row: number;
  cell: { left: number; right: number; top: number; bottom: number };
  /** The caption's own box. */
  box: { left: number; right: number; top: number; bottom: number };
  /** The boxes of the caption's line boxes, as drawn. */
  lines: { left: number; right: number; top: number; bottom: number }[];
  /** True when some of the caption's text lies below its cell. */
  cut: boolean;
  /** The lowest figure's bottom in the cell. */
  figuresBottom: number;
}

/** Sets the phone's screen width and the host's text scale, then opens the workbench. */
async function openBoard(width: number): Promise<{ page: Page; frame: Frame }> {
  const page = await openHost(browser());
  await page.addStyleTag({ content: `.phone-screen { width: ${width}px !important; }` });
  await page.evaluate(() => window.veloraHost.openPage('workbench', {}));
  const frame = moduleFrame(page);
  await expect.poll(() => frame.evaluate(() => innerWidth), { timeout: 10_000 }).toBe(width);
  // The board's figures are in once no cell shows "-".
  await frame.locator('[data-grid-caption]').first().waitFor({ timeout: 15_000 });
  await expect
    .poll(() => frame.locator('[data-grid-figure]', { hasText: /^-$/ }).count(), {
      timeout: 15_000,
    })
    .toBe(0);
  return { page, frame };
}

async function setTextScale(page: Page, frame: Frame, scale: number): Promise<void> {
  await page.evaluate(async (value) => {
    window.veloraHost.configure({ fontScale: value });
    await window.veloraHost.call('velora.common', 'setFontScale', window.veloraHost.double(value));
  }, scale);
  // Captions are 12 px at scale 1.
  await expect
    .poll(() =>
      frame
        .locator('[data-grid-caption] > span')
        .first()
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
    )
    .toBeCloseTo(12 * scale, 1);
}

function captionBoxes(frame: Frame): Promise<CaptionBox[]> {
  return frame.evaluate(() => {
    const plain = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    return Array.from(document.querySelectorAll<HTMLElement>('[data-grid-caption]'), (caption) => {
      const cell = caption.closest<HTMLElement>('[data-grid-cell]')!;
      // The text's own boxes: one per line and run, without the arrow or the element boxes.
      const lines: ReturnType<typeof plain>[] = [];
      const walker = document.createTreeWalker(caption, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        lines.push(...Array.from(range.getClientRects(), plain));
      }
      const cellBox = cell.getBoundingClientRect();
      const figures = Array.from(cell.querySelectorAll<HTMLElement>('[data-grid-figure]'));
      return {
        text: caption.textContent ?? '',
        row: Math.round(cellBox.top),
        cell: plain(cellBox),
        box: plain(caption.getBoundingClientRect()),
        lines,
        // Text past the cell's bottom is hidden by the next row or by the card's clip.
        cut: lines.some((line) => line.bottom > cellBox.bottom + 0.5),
        figuresBottom: Math.max(...figures.map((f) => f.getBoundingClientRect().bottom)),
      };
    });
  });
}

/** The caption's lines, as wide as their text: a text box below the last line opens a new one. */
function linesOf(box: CaptionBox): { left: number; right: number }[] {
  const lines: { left: number; right: number; bottom: number }[] = [];
  for (const text of [...box.lines].sort((a, b) => a.top - b.top)) {
    const last = lines.at(-1);
    if (last && text.top < last.bottom - 1) {
      last.left = Math.min(last.left, text.left);
      last.right = Math.max(last.right, text.right);
      last.bottom = Math.max(last.bottom, text.bottom);
    } else {
      lines.push({ left: text.left, right: text.right, bottom: text.bottom });
    }
  }
  return lines;
}

/** Where the caption is drawn: its box, and any text that reaches past it. */
function inkBox(box: CaptionBox) {
  return {
    left: Math.min(box.box.left, ...box.lines.map((line) => line.left)),
    right: Math.max(box.box.right, ...box.lines.map((line) => line.right)),
    bottom: Math.max(...box.lines.map((line) => line.bottom)),
  };
}

/** What is wrong with the captions as drawn; none when all is well. */
function faultsOf(boxes: CaptionBox[], where: string): string[] {
  const faults: string[] = [];
  for (const box of boxes) {
    const ink = inkBox(box);
    const lines = linesOf(box);
    if (lines.length > 2) faults.push(`${where}: ${box.text} takes ${lines.length} lines`);
    const widths = lines.map((line) => line.right - line.left);
    // Wrapped lines are even: no word or character left alone on the last line.
    if (widths.length > 1 && widths.at(-1)! < 0.4 * Math.max(...widths)) {
      faults.push(`${where}: ${box.text} leaves a short last line`);
    }
    if (box.cut) faults.push(`${where}: ${box.text} is cut`);
    if (ink.left < box.cell.left - 0.5 || ink.right > box.cell.right + 0.5) {
      faults.push(`${where}: ${box.text} leaves its cell`);
    }
    if (box.lines[0]!.top < box.figuresBottom - 0.5) {
      faults.push(`${where}: ${box.text} runs into the figures`);
    }
  }
  // Neighbours in one row, left to right.
  const rows = new Map<number, CaptionBox[]>();
  for (const box of boxes) rows.set(box.row, [...(rows.get(box.row) ?? []), box]);
  for (const row of rows.values()) {
    row.sort((a, b) => a.cell.left - b.cell.left);
    for (let i = 1; i < row.length; i++) {
      const gap = inkBox(row[i]!).left - inkBox(row[i - 1]!).right;
      if (gap < MIN_GAP) {
        faults.push(`${where}: ${row[i - 1]!.text} | ${row[i]!.text} ${gap.toFixed(1)} px apart`);
      }
    }
  }
  return faults;
}

describe('the grid captions of the data board', () => {
  it.each(WIDTHS)(
    'at %i px every caption stays in its cell, on at most two lines, apart from its neighbours',
    async (width) => {
      const { page, frame } = await openBoard(width);
      const faults: string[] = [];
      for (const scale of SCALES) {
        await setTextScale(page, frame, scale);
        const boxes = await captionBoxes(frame);
        expect(boxes.length).toBeGreaterThanOrEqual(15);
        faults.push(...faultsOf(boxes, `${width} px, scale ${scale}`));
      }
      expect(faults).toEqual([]);
    },
  );
});
