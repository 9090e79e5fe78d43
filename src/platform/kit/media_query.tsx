/*
 * Describes the window to the element tree: its size, its safe-area padding and a text scale. The
 * hook measures the window once at first and again at each resize, and its result is meant to be
 * given to the scope's provider. Each measurement is a new object, so the scope compares by fields
 * and rebuilds dependents only when a number differs.
 */
import { useEffect, useState } from 'react';
import { createInheritedScope } from './inherited_scope';

export interface Size {
  width: number;
  height: number;
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Frozen because this one object is shared by all data built without a padding.
 */
export const EdgeInsetsZero: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface MediaQueryFields {
  size: Size;
  padding: EdgeInsets;
  textScaleFactor: number;
}

/** What a place in the tree knows of the screen: its size, the safe-area padding, text scale. */
export class MediaQueryData implements MediaQueryFields {
  readonly size: Size;
  readonly padding: EdgeInsets;
  readonly textScaleFactor: number;

  constructor(fields: Partial<MediaQueryFields> = {}) {
    this.size = fields.size ?? { width: 0, height: 0 };
    this.padding = fields.padding ?? EdgeInsetsZero;
    this.textScaleFactor = fields.textScaleFactor ?? 1;
  }

  copyWith(changes: Partial<MediaQueryFields>): MediaQueryData {
    // A field passed explicitly as undefined overwrites the old one in the spread and then falls
    // to the constructor's default: `textScaleFactor: undefined` gives 1, not the previous scale.
    return new MediaQueryData({ ...this, ...changes });
  }

  equals(other: MediaQueryData): boolean {
    const p = this.padding;
    const q = other.padding;
    return (
      this.size.width === other.size.width &&
      this.size.height === other.size.height &&
      p.top === q.top &&
      p.right === q.right &&
      p.bottom === q.bottom &&
      p.left === q.left &&
      this.textScaleFactor === other.textScaleFactor
    );
  }

  /** The window's size and safe-area padding, at text scale 1. */
  static fromWindow(): MediaQueryData {
    return new MediaQueryData({
      size: { width: window.innerWidth, height: window.innerHeight },
      padding: windowPadding(),
    });
  }
}

/** The window's safe-area insets in CSS pixels, read through the env() variables. */
export function windowPadding(): EdgeInsets {
  // Without a document or a body there is nothing to measure in, so the insets count as zero.
  if (typeof document === 'undefined' || !document.body) return EdgeInsetsZero;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  // The probe must be in the document for its padding to be computed, and the values must be read
  // before it is removed, because a computed style is live.
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // "44px" gives 44; an empty or unreadable value gives NaN, which becomes 0.
  const read = (value: string): number => parseFloat(value) || 0;
  const padding = {
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
    left: read(style.paddingLeft),
  };
  probe.remove();
  return padding;
}

export const MediaQuery = createInheritedScope<MediaQueryData>(
  'MediaQuery',
  (oldData, newData) => !oldData.equals(newData),
);

/** The window's media description, renewed at every resize. */
export function useWindowMediaQueryData(): MediaQueryData {
  // Passed uncalled, so React measures only for the initial state and not at every render, which
  // matters as measuring adds an element to the page.
  const [data, setData] = useState(MediaQueryData.fromWindow);
  useEffect(() => {
    const update = (): void => setData(MediaQueryData.fromWindow());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return data;
}
