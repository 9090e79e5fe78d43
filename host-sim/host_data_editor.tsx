import { useState } from 'react';
import type { HostDataSpec } from './host_settings';
import type { CallResult, HostSim } from './host_sim';
import { useHostSim } from './use_host_sim';

export function describeResult(result: CallResult): string {
  return 'error' in result
    ? `error ${result.error.code}: ${result.error.message ?? ''}`
    : `answered ${JSON.stringify(result.result)}`;
}

/**
 * A JSON editor for one kind of host data: every valid text becomes the host's answer at once,
 * and the push button hands it to the module.
 */
export function HostDataEditor({ sim, spec }: { sim: HostSim; spec: HostDataSpec }) {
  useHostSim(sim);
  const [status, setStatus] = useState<string | null>(null);
  const error = sim.settings.dataError(spec.kind);

  const push = async () => {
    setStatus('…');
    setStatus(`${spec.pushMethod}: ${describeResult(await sim.pushData(spec.kind))}`);
  };

  return (
    <div className="editor">
      <label className="editor-label">
        {spec.title}
        <span className="editor-methods">
          answers "{spec.answerMethod}", pushes "{spec.pushMethod}"
        </span>
        <textarea
          aria-label={spec.title}
          className="json-text"
          value={sim.settings.dataText(spec.kind)}
          spellCheck={false}
          onChange={(e) => sim.settings.setDataText(spec.kind, e.target.value)}
        />
      </label>
      {error && <p className="error">{error} (the host answers the last valid value)</p>}
      <div className="button-row">
        <button type="button" disabled={error !== null} onClick={() => void push()}>
          Push {spec.pushMethod}
        </button>
        {status && <span className="status">{status}</span>}
      </div>
    </div>
  );
}
