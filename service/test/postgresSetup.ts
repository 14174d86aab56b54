// Global setup of the service-pg project: one template database, migrated once for the run, that
// every test's database is copied from; at the end every database of the run goes, the template too.
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openStore } from '../src/repositories/store.ts'
import { databaseUrl } from './testDatabase.ts'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const adminUrl = process.env.QV_TEST_PG_URL
  if (!adminUrl) throw new Error('QV_TEST_PG_URL is not set: run through scripts/with-postgres.sh, or point it at a server (postgres://user:password@host:port/postgres)')
  const run = `qv_test_${process.pid}_${Date.now().toString(36)}`
  const template = `${run}_template`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE "${template}"`)
  } finally {
    await admin.end()
  }
  // migrated and closed again: a database cannot be copied while anyone is connected to it
  const opened = await openStore(databaseUrl(adminUrl, template))
  await opened.close()
  project.provide('pgAdminUrl', adminUrl)
  project.provide('pgRun', run)
  project.provide('pgTemplate', template)

  return async () => {
    const c = new pg.Client({ connectionString: adminUrl })
    await c.connect()
    try {
      const left = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [run + '_'])
      for (const { datname } of left.rows) await c.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`)
    } finally {
      await c.end()
    }
  }
}
