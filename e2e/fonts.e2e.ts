/*
 * Asks Chromium over the DevTools protocol which installed fonts it draws the module's pages with,
 * once per platform. Each page is opened on top of the previous one, then the frame's DOM is
 * walked and the fonts of its text elements are added up. The collected names must include no
 * serif face and, where Chinese text is expected, a CJK one. Finally the declared font stack is
 * compared with the platform's.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { moduleFrame } from './module_page';

const browser = sharedBrowser();

/**
 * The part of the protocol's DOM node that is used here; nodeType 1 is an element and 3 a text
 * node.
 */
interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue?: string;
  children?: DomNode[];
  /**
   * Set on a frame element when the tree is requested with pierce.
   */
  contentDocument?: DomNode;
}

/**
 * The faces that Chromium really draws the module page's texts with, from its own font matching
 * (what a computed font-family cannot tell: which name of the stack was found), with glyph counts.
 */
async function facesOfModulePage(cdp: CDPSession): Promise<Map<string, number>> {
  // Depth -1 returns the whole tree, and pierce includes the documents inside frames; without it
  // the module page would be missing.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  // Searches depth first and takes the first IFRAME it meets.
  const frameDocument = (function find(node: DomNode): DomNode | undefined {
    if (node.nodeName === 'IFRAME') return node.contentDocument;
    for (const child of node.children ?? []) {
      const found = find(child);
      if (found) return found;
    }
    return undefined;
  })(root);
  if (!frameDocument) throw new Error('the module frame is missing');
  const faces = new Map<string, number>();
  const visit = async (node: DomNode): Promise<void> => {
    // Elements holding only child elements or white space are not asked about, as they draw no
    // text of their own.
    const ownText = (node.children ?? []).some((c) => c.nodeType === 3 && c.nodeValue?.trim());
    if (node.nodeType === 1 && ownText) {
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', {
        nodeId: node.nodeId,
      })) as { fonts: Array<{ familyName: string; glyphCount: number }> };
      // One element can use several faces, and a face recurs across elements: 5 glyphs in one and
      // 3 in another make 8.
      for (const f of fonts) faces.set(f.familyName, (faces.get(f.familyName) ?? 0) + f.glyphCount);
    }
    for (const child of node.children ?? []) await visit(child);
  };
  await visit(frameDocument);
  return faces;
}

async function openAndSettle(page: Page, name: string, params: object, text: string) {
  await page.evaluate(
    ([n, p]) => window.veloraHost.openPage(n as string, p as object),
    [name, params],
  );
  // Earlier pages stay in the DOM and may contain the same text, so the last match is awaited.
  await moduleFrame(page).getByText(text, { exact: true }).last().waitFor();
}

// Depends on fonts: it reads which installed faces Chromium picked, so it needs the CJK font that
// `npm test` makes sure of.
describe.each(['android', 'ios'] as const)('the faces the module draws with on %s', (platform) => {
  it('are sans-serif faces on every page, with a CJK face for the Chinese texts', async () => {
    const page = await openHost(browser(), { platform, touch: true });
    const cdp = await page.context().newCDPSession(page);
    // The protocol's CSS domain needs the DOM domain enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');

    const pages: Array<[string, object, string]> = [
      ['homepage', {}, 'Goto workbench'],
      ['workbench', {}, '接待数据'],
      ['cardEdit', { moduleIDList: ['dashboard', 'app'] }, '完成'],
      ['flutterPage', { a: 1 }, 'open first'],
    ];
    for (const [name, params, text] of pages) {
      await openAndSettle(page, name, params, text);
      const faces = await facesOfModulePage(cdp);
      const names = [...faces.keys()];
      // An empty list would pass the serif check below without proving anything.
      expect(names, name).not.toEqual([]);
      // Matches by name: "Noto Serif CJK SC" would fail, "Noto Sans CJK SC" passes.
      expect(
        names.filter((face) => /serif/i.test(face)),
        name,
      ).toEqual([]);
      if (name !== 'flutterPage')
        expect(
          names.some((face) => /CJK/.test(face)),
          name,
        ).toBe(true);
    }
    // The workbench is no longer on top but still in the DOM, so its style can be read.
    const stack = await moduleFrame(page)
      .locator('[data-page="workbench"]')
      .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(stack.startsWith(platform === 'ios' ? '-apple-system, system-ui' : 'Roboto')).toBe(true);
    expect(stack.endsWith('sans-serif')).toBe(true);
  });
});
