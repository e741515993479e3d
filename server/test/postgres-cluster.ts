// The server's tests on PostgreSQL (COOKMERE_TEST_BACKEND=postgres) use the repository's throwaway
// cluster, the same one the browser tests and the benchmark start.
export { postgresBin, startCluster, type Cluster } from '../../scripts/postgres-cluster.mjs';
