import { stat } from 'node:fs/promises'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

export interface AppFilesOptions {
  /** The built app (dist/app). */
  root: string
}

const NO_CACHE = 'no-cache'
const FOREVER = 'public, max-age=31536000, immutable'

/**
 * Serves the built app: its files, and index.html for "/" and for every other address of the app
 * (the screens have addresses of their own), so a reload on any screen works.
 */
export default fp(async (app: FastifyInstance, opts: AppFilesOptions) => {
  const root = path.resolve(opts.root)
  // The build writes a brotli (quality 11) and a gzip copy beside each text file: smaller than
  // compressing per request can afford, and no work per request. A file without copies is
  // compressed on the way out like any other reply.
  await app.register(fastifyStatic, { root, serve: false, cacheControl: false, etag: true, lastModified: true, preCompressed: true })

  const index = (reply: FastifyReply) => reply.header('Cache-Control', NO_CACHE).sendFile('index.html', root)

  /** A file inside the app's folder, or undefined. */
  async function fileOf(urlPath: string): Promise<string | undefined> {
    let relative: string
    try {
      relative = decodeURIComponent(urlPath).replace(/^\/+/, '')
    } catch {
      return undefined
    }
    if (!relative || relative.includes('\0')) return undefined
    const file = path.resolve(root, relative)
    if (!file.startsWith(root + path.sep)) return undefined
    const s = await stat(file).catch(() => undefined)
    return s?.isFile() ? path.relative(root, file) : undefined
  }

  app.get('/', { config: { public: true } }, async (_request, reply) => index(reply))

  app.get('/*', { config: { public: true } }, async (request, reply) => {
    const urlPath = request.url.split('?')[0]
    if (urlPath === '/api' || urlPath.startsWith('/api/') || urlPath.startsWith('/photos/')) return reply.callNotFound()
    const file = await fileOf(urlPath)
    if (file) {
      // the build puts a content hash in every name under assets/
      const hashed = file.startsWith('assets' + path.sep)
      return reply.header('Cache-Control', hashed ? FOREVER : NO_CACHE).sendFile(file, root)
    }
    // a missing file (it has an extension) is a 404; any other address is a screen of the app
    if (path.posix.extname(urlPath)) return reply.callNotFound()
    return index(reply)
  })
})
