import { useState } from 'react';
import type { ChannelValue } from '../src/platform/codec';
import { CallDirection, type CallRecord } from './call_log';
import type { HostSim } from './host_sim';
import { describeRecord, formatOutcome, formatValue, redact } from './pane_format';
import { useHostSim } from './use_host_sim';

type PaneName = 'logs' | 'analytics' | 'errors' | 'appCalls' | 'raw';

const panes: { name: PaneName; title: string }[] = [
  { name: 'logs', title: 'Log lines' },
  { name: 'analytics', title: 'Analytics' },
  { name: 'errors', title: 'Error reports' },
  { name: 'appCalls', title: 'openUrl / callApp' },
  { name: 'raw', title: 'All calls' },
];

function isIncoming(record: CallRecord, channel: string, method: string): boolean {
  return (
    record.direction === CallDirection.moduleToHost &&
    record.channel === channel &&
    record.method === method
  );
}

/** The lines of one pane, newest first, with every ticket the host has held taken out. */
export function paneLines(sim: HostSim, pane: PaneName): { seq: number; text: string }[] {
  const secrets = sim.settings.secrets();
  const records = sim.log.records();
  const pick = (keep: (r: CallRecord) => boolean, text: (r: CallRecord) => string) =>
    records
      .filter(keep)
      .map((r) => ({ seq: r.seq, text: redact(text(r), secrets) }))
      .reverse();
  const args = (r: CallRecord) =>
    typeof r.args === 'string' ? r.args : formatValue(r.args as ChannelValue);
  switch (pane) {
    case 'logs':
      return pick((r) => isIncoming(r, 'velora.common', 'commonLog'), args);
    case 'analytics':
      return pick((r) => isIncoming(r, 'velora.common', 'commonLantraReport'), args);
    case 'errors':
      return pick((r) => isIncoming(r, 'velora.common', 'errorReport'), args);
    case 'appCalls':
      return pick(
        (r) =>
          isIncoming(r, 'velora.common', 'openUrl') || isIncoming(r, 'velora.workbench', 'callApp'),
        (r) => `${r.method} ${formatValue(r.args)} ⇒ ${formatOutcome(r.outcome)}`,
      );
    case 'raw':
      return pick(
        () => true,
        (r) => describeRecord(r, secrets),
      );
  }
}

/** What the module tells the host, pane by pane. */
export function LivePanes({ sim }: { sim: HostSim }) {
  useHostSim(sim);
  const [pane, setPane] = useState<PaneName>('logs');
  const lines = paneLines(sim, pane);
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
    </section>
  );
}
