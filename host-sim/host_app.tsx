/*
 * Lays out the phone, the control panel and the live panes side by side, all working on the one
 * `sim` object they are given, so that a change made in one panel concerns the same host as the
 * others show. The data editors are built from the `hostDataInfos` table, in its order, so a new
 * entry there gets its editor here without further work.
 */
import { AccountPanel } from './account_panel';
import type { AdminClient } from './admin_client';
import { AdminFaultPanel } from './admin_fault_panel';
import { HostDataEditor } from './host_data_editor';
import { hostDataInfos } from './host_settings';
import type { HostSim } from './host_sim';
import { LivePanes } from './live_panes';
import { PagesPanel } from './pages_panel';
import { PhoneScreen } from './phone_screen';
import { useHostSim } from './use_host_sim';

/** The stand-in host's window: the phone with the module, the control panel and the live panes. */
export function HostApp({ sim, admin }: { sim: HostSim; admin: AdminClient }) {
  useHostSim(sim);
  return (
    <div className="host-app">
      <PhoneScreen sim={sim} />
      <div className="control-panel">
        <AccountPanel sim={sim} />
        <PagesPanel sim={sim} />
        <AdminFaultPanel sim={sim} admin={admin} />
        <section className="panel-section">
          <h3>Host data</h3>
          <div className="editors">
            {hostDataInfos.map((info) => (
              <HostDataEditor key={info.kind} sim={sim} info={info} />
            ))}
          </div>
        </section>
      </div>
      <LivePanes sim={sim} />
    </div>
  );
}
