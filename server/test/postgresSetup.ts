import { startCluster, type Cluster } from './postgresCluster';

// The PostgreSQL run's servers each create their own database in this one cluster. Without
// PostgreSQL installed, this throws and the run fails: those tests never pass by being skipped.
export default async function setup(): Promise<void> {
  const cluster = await startCluster();
  process.env.QUILLET_TEST_POSTGRES_URL = cluster.url;
  (globalThis as { quilletCluster?: Cluster }).quilletCluster = cluster;
}
