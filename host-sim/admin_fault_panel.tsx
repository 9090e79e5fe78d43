/*
 * Shows an admin server's faults and request counts and lets the user change them. State is read
 * back from the server, not guessed: each change runs through one helper that awaits the call and
 * then fetches both snapshots again, so the selects and the status line show what the server last
 * reported. A failure of either step lands in one error line, which the next successful fetch
 * clears.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  type AdminClient,
  FAULT_KINDS,
  type FaultKind,
  type FaultPatch,
  type FaultState,
  type RequestCounts,
} from './admin_client';
import type { HostSim } from './host_sim';

type Endpoint = 'meta' | 'data';

/** Fault controls of the admin server stand-in, for the data board's failure roads. */
export function AdminFaultPanel({ sim, admin }: { sim: HostSim; admin: AdminClient }) {
  const [faults, setFaults] = useState<FaultState | null>(null);
  const [counts, setCounts] = useState<RequestCounts | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  const refresh = useCallback(async () => {
    try {
      // Both answers are awaited before either is stored, so when one request fails the panel
      // keeps its previous faults and counts as a pair and only the error text changes.
      const [f, c] = await Promise.all([admin.faults(), admin.requestCounts()]);
      setFaults(f);
      setCounts(c);
      setProblem(null);
    } catch (e) {
      setProblem(e instanceof Error ? e.message : String(e));
    }
  }, [admin]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Catches every failure, as refresh does, so the click handlers can drop the promise with void.
  const act = async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (e) {
      setProblem(e instanceof Error ? e.message : String(e));
      // Refreshing after a failed action would set the problem back to null and wipe the message
      // just shown.
      return;
    }
    await refresh();
  };

  const patch = (change: FaultPatch) => act(() => admin.setFaults(change));
  // The computed key limits the change to one endpoint: the empty option for "data" sends { data:
  // null }, a kind sends { data: { kind } }, and "meta" is absent from both.
  const setFault = (endpoint: Endpoint, kind: string) =>
    patch({ [endpoint]: kind === '' ? null : { kind: kind as FaultKind } });

  return (
    <section className="panel-section">
      <h3>Admin server faults</h3>
      <div className="fields">
        {(['meta', 'data'] as const).map((endpoint) => (
          <label key={endpoint} className="field">
            <span>{endpoint === 'meta' ? 'Metadata request' : 'Business-data request'}</span>
            <select
              aria-label={`${endpoint} fault`}
              value={faults?.[endpoint]?.kind ?? ''}
              onChange={(e) => void setFault(endpoint, e.target.value)}
            >
              <option value="">answers normally</option>
              {FAULT_KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {kind}
                </option>
              ))}
            </select>
          </label>
        ))}
      </div>
      <div className="button-row">
        <button
          type="button"
          onClick={() => void patch({ expireTicket: sim.settings.account.ticket })}
        >
          Expire the host's ticket
        </button>
        <button type="button" onClick={() => void patch({ expireCurrentTickets: true })}>
          Expire every ticket in use
        </button>
        <button type="button" onClick={() => void act(() => admin.reset())}>
          Reset server
        </button>
        <button type="button" onClick={() => void refresh()}>
          Refresh
        </button>
      </div>
      {faults && (
        <p className="status">
          expired tickets: {faults.expiredTicketCount}
          {counts && `; requests: meta ${counts.meta}, data ${counts.data}`}
        </p>
      )}
      {problem && <p className="error">{problem}</p>}
    </section>
  );
}
