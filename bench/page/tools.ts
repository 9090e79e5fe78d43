// Measuring tools the benchmark adds to a page: when a drawn text is complete and painted, the
// bare React render of a captured markup, frame intervals, and the document read.
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { decodeValue } from '../../src/platform/codec';
import { VLZarvoMetaModel, type VLZarvoMetaJson } from '../../src/model/vl_zarvo_meta_model';
import { SIGNAL_BINDING, type SignalStep } from './signal';

/** A captured element: tag, attributes (style as a property list) and children. */
export interface CapturedNode {
  tag: string;
  attributes: Array<[string, string]>;
  style: Array<[string, string]>;
  children: Array<CapturedNode | string>;
}

/** Resolves after the frame that shows what is in the DOM now has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((done) => {
    requestAnimationFrame(() => {
      const port = new MessageChannel();
      port.port1.onmessage = () => done(performance.now());
      port.port2.postMessage(null);
    });
  });
}

/**
 * Resolves with the paint time once `element()`'s text equals `text`, or null after `timeoutMs`.
 * The same check runs for the module and for the bare render, so both pay for it alike.
 */
function whenText(
  element: () => Element | null,
  text: string,
  timeoutMs: number,
): Promise<number | null> {
  return new Promise((done) => {
    let finished = false;
    const finish = (at: number | null) => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      clearTimeout(timer);
      done(at);
    };
    const check = () => {
      if (element()?.textContent === text) void afterPaint().then(finish);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const timer = setTimeout(() => finish(null), timeoutMs);
    check();
  });
}

function capture(node: Element): CapturedNode {
  const attributes: Array<[string, string]> = [];
  for (const attribute of Array.from(node.attributes)) {
    if (attribute.name !== 'style') attributes.push([attribute.name, attribute.value]);
  }
  const style: Array<[string, string]> = [];
  const declaration = (node as HTMLElement).style;
  if (declaration) {
    for (let i = 0; i < declaration.length; i++) {
      const name = declaration[i]!;
      style.push([name, declaration.getPropertyValue(name)]);
    }
  }
  const children: Array<CapturedNode | string> = [];
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) children.push(child.textContent ?? '');
    else if (child.nodeType === Node.ELEMENT_NODE) children.push(capture(child as Element));
  }
  return { tag: node.tagName.toLowerCase(), attributes, style, children };
}

const REACT_NAMES: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
  viewbox: 'viewBox',
};

function camel(name: string): string {
  if (name.startsWith('--')) return name;
  return name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

function toReact(node: CapturedNode | string, key: number): ReactNode {
  if (typeof node === 'string') return node;
  const props: Record<string, unknown> = { key };
  for (const [name, value] of node.attributes) {
    props[REACT_NAMES[name] ?? (name.includes('-') ? name : camel(name))] = value;
  }
  if (node.style.length > 0) {
    props['style'] = Object.fromEntries(node.style.map(([n, v]) => [camel(n), v]));
  }
  return createElement(node.tag, props, ...node.children.map((c, i) => toReact(c, i)));
}

/** The watched element's text and when its last change was painted. */
const tracked = { text: null as string | null, paintedAt: NaN, changes: 0 };
let trackObserver: MutationObserver | null = null;

let captured: { tree: CapturedNode; text: string; width: number; height: number } | null = null;

const frames: { running: boolean; stamps: number[] } = { running: false, stamps: [] };

function stepHolds(step: SignalStep): boolean {
  if ('selector' in step) return (document.querySelector(step.selector) !== null) === step.present;
  const host = (
    window as unknown as { __benchHost?: { stats(): { watched: Record<string, number> } } }
  ).__benchHost;
  return (host?.stats().watched[step.watched] ?? 0) > step.above;
}

const tools = {
  /**
   * Reports `name:0`, `name:1`, … through the signal binding as each of `steps` is reached in
   * turn: its condition holds and the DOM has then not changed for its `quietMs`; `name:failed`
   * after `timeoutMs`. Armed before a gesture, it lets the benchmark follow the gesture without
   * sending the page a script in the middle of it: each script costs the page's thread more, at
   * the slowed CPU, than most of the frames it would be waiting for.
   */
  signalSteps(name: string, steps: SignalStep[], timeoutMs: number): void {
    const signal = (window as unknown as Record<string, (payload: string) => void>)[
      SIGNAL_BINDING
    ]!;
    let index = 0;
    let quietTimer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      observer.disconnect();
      clearInterval(poll);
      clearTimeout(limit);
      if (quietTimer !== null) clearTimeout(quietTimer);
    };
    const reached = () => {
      quietTimer = null;
      signal(`${name}:${index}`);
      index++;
      if (index === steps.length) stop();
      else check();
    };
    const check = () => {
      const step = steps[index];
      if (!step) return;
      // Any change starts the quiet stretch again, if the step still holds.
      if (quietTimer !== null) clearTimeout(quietTimer);
      quietTimer = stepHolds(step) ? setTimeout(reached, step.quietMs) : null;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // A watched line may come without a change to the DOM.
    const poll = setInterval(() => {
      if (quietTimer === null) check();
    }, 50);
    const limit = setTimeout(() => {
      stop();
      signal(`${name}:failed`);
    }, timeoutMs);
    check();
  },

  whenText(selector: string, text: string, timeoutMs: number): Promise<number | null> {
    return whenText(() => document.querySelector(selector), text, timeoutMs);
  },

  /**
   * Watches the text of the element: each change is counted and the paint that shows it noted,
   * so that the last change's paint is known once the element has settled.
   */
  trackText(selector: string): void {
    trackObserver?.disconnect();
    const read = () => document.querySelector(selector)?.textContent ?? null;
    Object.assign(tracked, { text: read(), paintedAt: NaN, changes: 0 });
    let painting = false;
    // A change made after a frame has begun is shown by the next one, which is awaited too.
    const paintLater = () => {
      painting = true;
      requestAnimationFrame(() => {
        const seen = tracked.changes;
        const port = new MessageChannel();
        port.port1.onmessage = () => {
          tracked.paintedAt = performance.now();
          painting = false;
          if (tracked.changes !== seen) paintLater();
        };
        port.port2.postMessage(null);
      });
    };
    trackObserver = new MutationObserver(() => {
      const text = read();
      if (text === tracked.text) return;
      tracked.text = text;
      tracked.changes++;
      if (!painting) paintLater();
    });
    trackObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
  },

  tracked(): { text: string | null; paintedAt: number; changes: number; now: number } {
    return { ...tracked, now: performance.now() };
  },

  stopTracking(): void {
    trackObserver?.disconnect();
    trackObserver = null;
  },

  /** Epoch milliseconds of the page's clock. */
  epochNow(): number {
    return performance.timeOrigin + performance.now();
  },

  /** The text of the element now; null when there is none. */
  textOf(selector: string): string | null {
    return document.querySelector(selector)?.textContent ?? null;
  },

  /** Keeps the element's markup for `renderFloor`; tells how many elements it holds. */
  capture(selector: string): number {
    const element = document.querySelector(selector);
    if (!element) throw new Error(`nothing matches ${selector}`);
    const box = element.getBoundingClientRect();
    captured = {
      tree: capture(element),
      text: element.textContent ?? '',
      width: box.width,
      height: box.height,
    };
    return element.querySelectorAll('*').length + 1;
  },

  /**
   * Renders the captured markup as React elements into a fresh root on top of the page, `runs`
   * times, and gives each time from the render call to the painted frame.
   */
  async renderFloor(runs: number): Promise<number[]> {
    if (!captured) throw new Error('nothing captured');
    const { tree, text, width, height } = captured;
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const host = document.createElement('div');
      host.setAttribute('data-bench-floor', '');
      host.style.cssText = `position:fixed;left:0;top:0;z-index:2147483647;background:#fff;width:${width}px;height:${height}px;overflow:hidden`;
      document.body.appendChild(host);
      await afterPaint();
      const root = createRoot(host);
      const painted = whenText(() => host, text, 10_000);
      const start = performance.now();
      const Board = () => toReact(tree, 0);
      root.render(createElement(Board));
      const end = await painted;
      root.unmount();
      host.remove();
      if (end === null) throw new Error('the bare render never showed the captured text');
      times.push(end - start);
      await afterPaint();
    }
    return times;
  },

  startFrames(): void {
    frames.running = true;
    frames.stamps = [];
    const tick = (at: number) => {
      if (!frames.running) return;
      frames.stamps.push(at);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },

  /** The intervals between the frames since `startFrames`. */
  stopFrames(): number[] {
    frames.running = false;
    const intervals: number[] = [];
    for (let i = 1; i < frames.stamps.length; i++) {
      intervals.push(frames.stamps[i]! - frames.stamps[i - 1]!);
    }
    return intervals;
  },

  /**
   * Milliseconds per read of `text` in each of `samples` samples: the module's decode and model,
   * and `JSON.parse` of the same text as the floor, taken in turns.
   */
  documentRead(text: string, samples: number): { module: number[]; floor: number[] } {
    const moduleRead = () => {
      const answer = decodeValue(text) as VLZarvoMetaJson;
      return VLZarvoMetaModel.fromJson(answer['data'] as VLZarvoMetaJson);
    };
    const floorRead = () => JSON.parse(text) as unknown;
    const time = (read: () => unknown) => {
      // Enough reads per sample that the clock's grain does not matter.
      let count = 1;
      for (;;) {
        const start = performance.now();
        for (let i = 0; i < count; i++) read();
        const spent = performance.now() - start;
        if (spent >= 30) return spent / count;
        count *= 2;
      }
    };
    moduleRead();
    floorRead();
    const moduleTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < samples; i++) {
      moduleTimes.push(time(moduleRead));
      floorTimes.push(time(floorRead));
    }
    return { module: moduleTimes, floor: floorTimes };
  },
};

export type BenchTools = typeof tools;

(window as unknown as { __benchTools: BenchTools }).__benchTools = tools;
