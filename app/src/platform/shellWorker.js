// The app's service worker (served as /sw.js). It keeps the files of one build of the app, the
// shell and its hashed assets, so that a phone that opened the app once opens it again without a
// network. It never answers for the service: the API, the push stream and the photo store always
// go to the network and fail there as they would without it.
//
// The build writes its file list in place of `self.__QV_SHELL__` (see vite.config.ts); a new build
// is a new worker, installed beside the running one and taking over at the app's next start, so a
// page never mixes the HTML of one build with the chunks of another.
/* eslint-env serviceworker */

/** @type {{ build: string; files: string[]; shellHash: string }} */
const shell = self.__QV_SHELL__
const CACHE = `qv-shell-${shell.build}`
const SHELL = '/index.html'

/** Paths the worker leaves to the network: the service, the push stream, the photo store, the upgrade check's file. */
function isService(pathname) {
  return pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/photos/') || pathname === '/version.json' || pathname === '/sw.js'
}

async function sha256(buffer) {
  const digest = await crypto.subtle.digest('SHA-256', buffer)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      // The shell has no hash in its name: one of a later build, served meanwhile, would be
      // kept with this build's chunks. Such an install fails, and the later worker installs instead.
      const page = await fetch(SHELL, { cache: 'no-cache' })
      if (!page.ok) throw new Error(`${SHELL}: HTTP ${page.status}`)
      const hash = await sha256(await page.clone().arrayBuffer())
      if (hash !== shell.shellHash) throw new Error(`${SHELL} is of another build`)
      await cache.addAll(shell.files.filter((f) => f !== SHELL))
      await cache.put(SHELL, page)
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('qv-shell-') && name !== CACHE) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('message', (event) => {
  // the upgrade prompt's "立即更新": the waiting build takes over now, and the page reloads into it
  if (event.data && event.data.type === 'qv:take-over') void self.skipWaiting()
})

/**
 * A start (a navigation) while a newer build waits, with no other page of the app open: the newer
 * build takes over first, and the browser asks again, so the start opens the newer build whole.
 */
async function startOnNewerBuild() {
  const waiting = self.registration.waiting
  if (!waiting) return null
  const pages = await self.clients.matchAll({ type: 'window' })
  if (pages.length > 1) return null
  waiting.postMessage({ type: 'qv:take-over' })
  return new Response('', { headers: { Refresh: '0', 'Cache-Control': 'no-store' } })
}

async function openShell(request) {
  const again = await startOnNewerBuild()
  if (again) return again
  const cache = await caches.open(CACHE)
  const kept = await cache.match(SHELL)
  return kept ?? fetch(request)
}

async function fromBuild(request) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(request, { ignoreSearch: true })
  return kept ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || isService(url.pathname)) return
  // every address of the app is a screen of the one page
  if (request.mode === 'navigate') {
    event.respondWith(openShell(request))
    return
  }
  if (shell.files.includes(url.pathname)) event.respondWith(fromBuild(request))
})
