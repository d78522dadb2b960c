import { randomBytes } from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { openStore, type Store } from '../src/store/store.ts'
import type { ClusterInfo } from './postgresCluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throw-away cluster's URL for making and dropping databases; empty when the tests run on SQLite. */
    postgresAdminUrl: string
    /** The cluster, for the tests that restart it; absent on SQLite. */
    postgresCluster: ClusterInfo | null
  }
}

/** The engine this run of the tests uses: the project sets it. */
export const testEngine = inject('postgresAdminUrl') === '' ? 'sqlite' : 'postgres'

async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A new empty database on the test cluster (or another), or undefined on SQLite, with a way to drop it. */
export async function freshDatabase(adminUrl = inject('postgresAdminUrl')): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  if (testEngine === 'sqlite') return { url: undefined, drop: () => Promise.resolve() }
  const name = `veldra_${randomBytes(6).toString('hex')}`
  await asAdmin(adminUrl, `CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** A store over a fresh database of the engine under test (the file in `folder` on SQLite). */
export async function openTestStore(folder: string): Promise<Store & { drop(): Promise<void> }> {
  const database = await freshDatabase()
  const store = await openStore({ databaseUrl: database.url, file: path.join(folder, 'veldra.db') })
  return Object.assign(store, { drop: database.drop })
}

/** Counts rows of a table, to show what was stored. */
export async function countRows(store: Store, table: string): Promise<number> {
  return (await store.engine.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0
}
