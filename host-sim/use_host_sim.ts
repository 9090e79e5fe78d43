import { useSyncExternalStore } from 'react';
import type { HostSim } from './host_sim';

/** Redraws the calling component whenever anything of the stand-in host changes. */
export function useHostSim(sim: HostSim): number {
  return useSyncExternalStore(
    (listener) => sim.subscribe(listener),
    () => sim.version,
  );
}
