// Which database the service opens, and what it says of it.
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { databaseLocation, describePostgres, isPostgresUrl } from '../src/db.ts'
import { loadSettings } from '../src/settings.ts'

describe('the database setting', () => {
  it('opens PostgreSQL for a postgres:// DATABASE_URL and the SQLite file in DATA_DIR without one', () => {
    const url = 'postgres://quorvane:s3cret@db.example:5432/quorvane'
    const on = loadSettings({ DATABASE_URL: url, DATA_DIR: '/srv/qv' })
    expect(databaseLocation(on)).toBe(url)
    expect(isPostgresUrl(databaseLocation(on))).toBe(true)
    expect(isPostgresUrl('postgresql://u@h/d')).toBe(true)
    const off = loadSettings({ DATA_DIR: '/srv/qv', DATABASE_URL: '' })
    expect(databaseLocation(off)).toBe(path.join('/srv/qv', 'quorvane.db'))
    expect(isPostgresUrl(databaseLocation(off))).toBe(false)
  })

  it.each([['mysql://root:s3cret@h/d'], ['/srv/qv/quorvane.db'], ['postgres://root:s3cret@h/d with spaces']])('refuses %s without echoing it', (value) => {
    expect(() => loadSettings({ DATABASE_URL: value })).toThrow(/DATABASE_URL must be a postgres:\/\/ address/)
    expect(() => loadSettings({ DATABASE_URL: value })).not.toThrow(/s3cret/)
  })

  it('is named on the banner without its password', () => {
    expect(describePostgres('postgres://quorvane:s3cret@db.example:5432/quorvane')).toBe('PostgreSQL quorvane@db.example:5432/quorvane')
    expect(describePostgres('postgres://db.example/quorvane')).toBe('PostgreSQL db.example/quorvane')
  })
})
