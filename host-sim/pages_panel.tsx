/*
 * Offers buttons for opening pages, closing the top container and pressing back, and lists the
 * current stack. Each button runs through `act`, which turns the action's promise into one status
 * line. The list follows the host through `useHostSim`, so it also shows containers that the
 * module opened.
 */
import { useState } from 'react';
import type { ChannelMap } from './container_stack';
import { defaultFlutterPageParams } from './default_data';
import { HostDataKind } from './host_settings';
import type { HostSim } from './host_sim';
import { redact } from './pane_format';
import { useHostSim } from './use_host_sim';

/**
 * Called at the click, so the page gets the settings as they are then, not as they were when the
 * panel was drawn.
 */
function pageParams(sim: HostSim, name: string): ChannelMap {
  switch (name) {
    case 'cardEdit':
      return { moduleIDList: sim.settings.dataValue(HostDataKind.moduleList) };
    case 'flutterPage':
      // A copy, so that a change to the top level of the params leaves the shared defaults alone.
      return { ...defaultFlutterPageParams };
    default:
      return {};
  }
}

/** Opens the module's pages in containers of the host's own and closes the top container. */
export function PagesPanel({ sim }: { sim: HostSim }) {
  useHostSim(sim);
  const [status, setStatus] = useState<string | null>(null);
  const stack = sim.containers.stack();

  const act = (label: string, action: () => Promise<unknown>) => {
    // Shown at once, since opening a module page may wait up to 20 seconds for the module to come
    // up. The actions share this one line, so the last one to report overwrites the others.
    setStatus(`${label}: …`);
    // A text outcome is shown as it is, anything else as "done".
    action().then(
      (outcome) => setStatus(`${label}: ${typeof outcome === 'string' ? outcome : 'done'}`),
      (e: unknown) => {
        // An error message can quote call data, so tickets are taken out before it reaches the
        // screen.
        const why = e instanceof Error ? e.message : String(e);
        setStatus(`${label}: ${redact(why, sim.settings.secrets())}`);
      },
    );
  };

  return (
    <section className="panel-section">
      <h3>Page containers</h3>
      <div className="button-row">
        {['workbench', 'homepage', 'cardEdit', 'flutterPage'].map((name) => (
          <button
            key={name}
            type="button"
            onClick={() => act(`open ${name}`, () => sim.openPage(name, pageParams(sim, name)))}
          >
            Open {name}
          </button>
        ))}
        <button
          type="button"
          disabled={stack.length === 0}
          onClick={() => act('close top', () => sim.closeTop({}))}
        >
          Close top
        </button>
        <button
          type="button"
          title="The phone's back: the module pops a page of its own, else the top container closes"
          onClick={() => act('back', () => sim.back())}
        >
          Back
        </button>
      </div>
      {status && <p className="status">{status}</p>}
      {stack.length === 0 && <p className="hint">No container: the module shows its home.</p>}
      <ol className="stack" aria-label="container stack">
        {stack.map((c) => (
          <li key={c.uniqueId}>
            {c.name}{' '}
            <span className="hint">
              ({c.kind}, {c.uniqueId})
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}
