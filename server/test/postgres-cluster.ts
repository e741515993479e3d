// The tests' throwaway PostgreSQL cluster (COOKMERE_TEST_BACKEND=postgres): the shared starter,
// with durability off, since nothing of a test run must survive a crash.
import { startCluster as start, type Cluster } from '../../scripts/postgres-cluster.mjs';

export type { Cluster };
export { postgresBin } from '../../scripts/postgres-cluster.mjs';

export function startCluster(): Promise<Cluster> {
  return start({ settings: { fsync: 'off', full_page_writes: 'off' } });
}
