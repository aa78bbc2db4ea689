/*
 * Stops the cluster that the setup left on globalThis, if there is one.
 */
import type { Cluster } from './postgresCluster';

export default function teardown(): void {
  (globalThis as { quilletCluster?: Cluster }).quilletCluster?.stop();
}
