import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { ensureAppBuild } from './build.ts'
import { startService } from './service.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The service's https origin with a trailing slash, e.g. https://localhost:40123/ */
    baseURL: string
    /** The password of the seeded stewards in this run. */
    password: string
    /** The service's data folder, for the command line. */
    dataDir: string
  }
}

/** One build, one fresh service on a free port and an empty data folder for the whole browser run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureAppBuild()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-e2e-'))
  const password = `e2e-${randomBytes(9).toString('base64url')}`
  let service
  try {
    service = await startService({ dataDir, password })
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  console.log(`e2e: service at ${service.baseURL} with data in ${dataDir}`)
  project.provide('baseURL', service.baseURL)
  project.provide('password', password)
  project.provide('dataDir', dataDir)

  return async () => {
    await service.stop()
    if (process.env.E2E_KEEP_DATA) console.log(`e2e: data kept in ${dataDir}`)
    else rmSync(dataDir, { recursive: true, force: true })
  }
}
