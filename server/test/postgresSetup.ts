import type { TestProject } from 'vitest/node'
import { postgresBinDir, startCluster } from './postgresCluster.ts'

/** Global set-up of the server's tests on PostgreSQL: one cluster for the whole run. */
export default async function setup(project: TestProject): Promise<() => void> {
  const binDir = postgresBinDir()
  if (binDir === undefined) throw new Error('PostgreSQL is missing')
  const cluster = await startCluster(binDir)
  project.provide('postgresAdminUrl', cluster.adminUrl)
  project.provide('postgresCluster', { adminUrl: cluster.adminUrl, binDir: cluster.binDir, folder: cluster.folder, port: cluster.port })
  return () => cluster.stop()
}
