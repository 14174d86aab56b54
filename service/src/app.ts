import Fastify, { type FastifyInstance } from 'fastify'
import type { DB } from './db.ts'
import type { Settings } from './settings.ts'
import errors from './plugins/errors.ts'
import security from './plugins/security.ts'
import auth from './plugins/auth.ts'
import baseRoutes from './routes/base.ts'
import accountRoutes from './routes/account.ts'
import ossRoutes from './routes/oss.ts'
import workRoutes from './routes/work.ts'
import appFiles from './plugins/app-files.ts'

export interface AppOptions {
  db: DB
  settings: Settings
  /** Serve the built app from this folder (absent in service tests). */
  appDir?: string
  logger?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
  }
}

/** The service as a Fastify instance, apart from the process that listens (server.ts). */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false })
  app.decorate('db', opts.db)
  app.decorate('settings', opts.settings)
  await app.register(errors)
  await app.register(security)
  await app.register(auth)
  await app.register(baseRoutes)
  await app.register(accountRoutes)
  await app.register(ossRoutes)
  await app.register(workRoutes)
  if (opts.appDir) await app.register(appFiles, { root: opts.appDir })
  return app
}
