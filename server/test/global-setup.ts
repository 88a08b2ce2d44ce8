/*
 * Starts one Postgres cluster for the whole run and provides its URL to the tests; a run limited
 * to SQLite starts none, so teardown stops nothing.
 */
import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

let cluster: Cluster | undefined;

export async function setup(project: TestProject) {
  if (process.env.SERVER_TEST_ENGINES === 'sqlite') return;
  cluster = await startCluster();
  project.provide('pgUrl', cluster.url);
}

export async function teardown() {
  cluster?.stop();
}
