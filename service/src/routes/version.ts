import { readFile } from 'node:fs/promises'
import path from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { AppVersionReply, AppVersionRequest } from '../schemas/app.ts'

/** The file the app's build writes beside index.html: {"appid": ..., "version": ...}. */
export const VERSION_FILE = 'version.json'

export interface VersionRoutesOptions {
  /** The built app the service serves; without it nothing is published. */
  appDir?: string
}

/** The version of the built app in `appDir`, or null when it is missing or unreadable. */
export async function builtVersion(appDir: string | undefined): Promise<string | null> {
  if (!appDir) return null
  try {
    const v: unknown = JSON.parse(await readFile(path.join(appDir, VERSION_FILE), 'utf8'))
    const version = v !== null && typeof v === 'object' ? (v as { version?: unknown }).version : undefined
    return typeof version === 'string' && /^[0-9]+(\.[0-9]+){0,3}$/.test(version) ? version : null
  } catch {
    return null
  }
}

export default fp<VersionRoutesOptions>(async (root: FastifyInstance, opts) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  // The upgrade check runs at launch, logged in or not. The file is read on each ask, so a new
  // build is published as soon as it is in place.
  app.post('/api/app/version/latest', { config: { public: true }, schema: { body: AppVersionRequest, response: { 200: AppVersionReply } } }, async (request) => {
    const appid = app.settings.appRegistrationId
    if (request.body.appid !== appid) return ok(null)
    const version = await builtVersion(opts.appDir)
    return ok(version === null ? null : { appid, version })
  })
})
