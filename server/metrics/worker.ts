/**
 * A service process under the supervisor: its registry answers the supervisor's requests over
 * the cluster channel (prom-client's aggregation), each series labelled with the process's place.
 */
import { AggregatorRegistry } from 'prom-client';
import { registry } from './registry.ts';

export function shareWithSupervisor(slot: number): void {
  registry.setDefaultLabels({ process: String(slot) });
  AggregatorRegistry.setRegistries([registry]);
  // the constructor installs the listener for the supervisor's requests
  new AggregatorRegistry();
}
