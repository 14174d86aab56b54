// The service in a process of its own, as the benchmark loads it: the real app on the seeded
// database, plain http on loopback, with the logger it runs with. Prints its port on the first line of stdout.
import path from 'node:path'
import { buildApp } from '../../service/src/app.ts'
import { openStore } from '../../service/src/repositories/store.ts'
import { loadSettings } from '../../service/src/settings.ts'
import { SERVICE_LOGGER } from '../../service/src/requestLogs.ts'

const [file] = process.argv.slice(2)
const opened = await openStore(file)
const dir = path.dirname(file)
const settings = { ...loadSettings({}), dataDir: dir, scryptN: 2 ** 14 }
const app = await buildApp({ db: opened.db, settings, objectsDir: path.join(dir, 'objects'), logger: SERVICE_LOGGER })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (address === null || typeof address === 'string') throw new Error('not listening on a port')
console.log(String(address.port))

process.on('SIGTERM', () => {
  void app.close().then(() => opened.close()).then(() => process.exit(0))
})
