// What the page and the benchmark agree on to report a gesture's stages.

/** One stage of a gesture: something to hold, then a stretch without DOM changes. */
export type SignalStep =
  | { selector: string; present: boolean; quietMs: number }
  | { watched: string; above: number; quietMs: number };

/** The native binding through which the page reports a stage: a call only posts one message. */
export const SIGNAL_BINDING = '__benchSignal';
