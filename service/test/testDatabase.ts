// The database a test gets: on SQLite a fresh one in memory; on PostgreSQL (the service-pg project,
// QV_TEST_ENGINE=postgres) a fresh database copied from the run's migrated template, dropped at close.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import type { Engine, OpenedDatabase } from '../src/db.ts'
import { openStore } from '../src/repositories/store.ts'

export const testEngine: Engine = process.env.QV_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the server's address (its `postgres` database) and the names of this run's databases */
    pgAdminUrl: string
    pgRun: string
    pgTemplate: string
  }
}

/** The address of database `name` on the server `adminUrl` names. */
export function databaseUrl(adminUrl: string, name: string): string {
  const u = new URL(adminUrl)
  u.pathname = '/' + name
  return u.toString()
}

let admin: pg.Pool | undefined
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: inject('pgAdminUrl'), max: 2, allowExitOnIdle: true })
  return admin
}

/** A new database of the run (PostgreSQL only), migrated unless `bare`, and its address. */
export async function newPostgresDatabase(opts: { bare?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${inject('pgRun')}_${randomBytes(6).toString('hex')}`
  await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${opts.bare ? 'template0' : inject('pgTemplate')}"`)
  return {
    url: databaseUrl(inject('pgAdminUrl'), name),
    async drop() {
      await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    },
  }
}

/** A fresh, empty store on the engine under test; its close drops what it made. */
export async function openTestStore(): Promise<OpenedDatabase> {
  if (testEngine === 'sqlite') return openStore(':memory:')
  const made = await newPostgresDatabase()
  let opened: OpenedDatabase
  try {
    opened = await openStore(made.url)
  } catch (err) {
    await made.drop()
    throw err
  }
  return {
    ...opened,
    async close() {
      await opened.close()
      await made.drop()
    },
  }
}
