/*
 * Draws the host's call log as tabbed panes. The feed belonging to the log supplies the latest
 * lines of the selected pane and its total count, and the host's settings supply the texts to
 * hide. Choosing a tab only changes local state, while Clear empties the log itself and so affects
 * all panes.
 */
import { useState, useSyncExternalStore } from 'react';
import type { HostSim } from './host_sim';
import { type PaneName, paneFeedOf } from './pane_feed';
import { useHostSim } from './use_host_sim';

const panes: { name: PaneName; title: string }[] = [
  { name: 'logs', title: 'Log lines' },
  { name: 'analytics', title: 'Analytics' },
  { name: 'errors', title: 'Error reports' },
  { name: 'appCalls', title: 'openUrl / callApp' },
  { name: 'raw', title: 'All calls' },
];

/** The latest lines of one pane, newest first, with every ticket the host has held taken out. */
export function paneLines(sim: HostSim, pane: PaneName): { seq: number; text: string }[] {
  // The secrets are read afresh on each draw, so a line drawn earlier also loses a ticket that the
  // host came to hold later.
  return paneFeedOf(sim.log).lines(pane, sim.settings.secrets());
}

/** What the module tells the host, pane by pane: the latest lines, redrawn now and then. */
export function LivePanes({ sim }: { sim: HostSim }) {
  // Calls alone do not notify the host's own subscribers, so the component needs this subscription
  // for settings and the one below for the log.
  useHostSim(sim);
  const feed = paneFeedOf(sim.log);
  useSyncExternalStore(
    (listener) => feed.subscribe(listener),
    () => feed.version,
  );
  const [pane, setPane] = useState<PaneName>('logs');
  const lines = paneLines(sim, pane);
  // The total counts calls beyond the kept tail: with 45 calls and 5 lines kept, 40 are hidden.
  const hidden = feed.total(pane) - lines.length;
  return (
    <section className="panes">
      <div className="pane-tabs" role="tablist">
        {panes.map((p) => (
          <button
            key={p.name}
            type="button"
            role="tab"
            aria-selected={p.name === pane}
            onClick={() => setPane(p.name)}
          >
            {p.title}
          </button>
        ))}
        <button type="button" className="pane-clear" onClick={() => sim.log.clear()}>
          Clear
        </button>
      </div>
      <ul className="pane-lines" role="tabpanel" aria-label={pane}>
        {lines.map((line) => (
          <li key={line.seq}>{line.text}</li>
        ))}
      </ul>
      {hidden > 0 ? (
        <p className="pane-more">
          {hidden} earlier {hidden === 1 ? 'call' : 'calls'} not shown; veloraHost keeps them all
        </p>
      ) : null}
    </section>
  );
}
