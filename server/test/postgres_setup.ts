import type { TestProject } from 'vitest/node';

import { startPostgresCluster } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser URL of a throwaway cluster, or why there is none. */
    postgres: { url: string } | { missing: string };
  }
}

/** Starts a cluster of its own for the tests on both stores, and removes it after. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  try {
    const cluster = await startPostgresCluster();
    project.provide('postgres', { url: cluster.url });
    return cluster.stop;
  } catch (error) {
    project.provide('postgres', {
      missing: error instanceof Error ? error.message : String(error),
    });
    return async () => {};
  }
}
