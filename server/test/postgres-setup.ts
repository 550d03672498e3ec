// Once per test run: a PostgreSQL for the files that test the PostgreSQL side, each in a database of its own.
import type { TestProject } from 'vitest/node';
import { startThrowawayCluster } from '../../scripts/lib/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's url, or '' when PostgreSQL could not start (postgresSkipped says why). */
    postgresUrl: string;
    postgresSkipped: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.ZIN_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    project.provide('postgresSkipped', '');
    return;
  }
  const cluster = await startThrowawayCluster({ log: (line) => console.log(line) });
  if ('skipped' in cluster) {
    project.provide('postgresUrl', '');
    project.provide('postgresSkipped', cluster.skipped);
    return;
  }
  project.provide('postgresUrl', cluster.url);
  project.provide('postgresSkipped', '');
  return () => cluster.stop();
}
