import { useState } from 'react';
import type { HostDataInfo } from './host_settings';
import type { CallResult, HostSim } from './host_sim';
import { redact } from './pane_format';
import { useHostSim } from './use_host_sim';

/** A status line for the module's reply; the module's own text may carry a ticket by mistake. */
export function describeResult(result: CallResult, secrets: readonly string[]): string {
  const text =
    'error' in result
      ? `error ${result.error.code}: ${result.error.message ?? ''}`
      : `answered ${JSON.stringify(result.result)}`;
  return redact(text, secrets);
}

/**
 * A JSON editor for one kind of host data: every valid text becomes the host's answer at once,
 * and the push button hands it to the module.
 */
export function HostDataEditor({ sim, info }: { sim: HostSim; info: HostDataInfo }) {
  useHostSim(sim);
  const [status, setStatus] = useState<string | null>(null);
  const error = sim.settings.dataError(info.kind);

  const push = async () => {
    setStatus('…');
    setStatus(
      `${info.pushMethod}: ${describeResult(await sim.pushData(info.kind), sim.settings.secrets())}`,
    );
  };

  return (
    <div className="editor">
      <label className="editor-label">
        {info.title}
        <span className="editor-methods">
          answers "{info.answerMethod}", pushes "{info.pushMethod}"
        </span>
        <textarea
          aria-label={info.title}
          className="json-text"
          value={sim.settings.dataText(info.kind)}
          spellCheck={false}
          onChange={(e) => sim.settings.setDataText(info.kind, e.target.value)}
        />
      </label>
      {error && <p className="error">{error} (the host answers the last valid value)</p>}
      <div className="button-row">
        <button type="button" disabled={error !== null} onClick={() => void push()}>
          Push {info.pushMethod}
        </button>
        {status && <span className="status">{status}</span>}
      </div>
    </div>
  );
}
