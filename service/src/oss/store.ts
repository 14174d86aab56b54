import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { chmod, link, lstat, mkdir, open, readdir, unlink } from 'node:fs/promises'
import path from 'node:path'
import { KEY_PATTERN } from './policy.ts'

/** Where a key's bytes live, or undefined when the key is not one of ours or would leave the folder. */
export function objectPath(objectsDir: string, key: string): string | undefined {
  if (!KEY_PATTERN.test(key)) return undefined
  const root = path.resolve(objectsDir)
  const file = path.resolve(root, key)
  return file.startsWith(root + path.sep) ? file : undefined
}

/**
 * Writes an object once: the bytes go to a new temporary file, reach the disk, and are then linked
 * under the key, which fails when the key exists. A reader never sees a half-written object, and an
 * object is never replaced. Yields false when the key was taken.
 */
export async function writeObjectOnce(objectsDir: string, file: string, bytes: Buffer): Promise<boolean> {
  const incoming = path.join(path.resolve(objectsDir), '.incoming')
  // the service serves the photos itself: nobody else on the machine needs to read them
  await mkdir(incoming, { recursive: true, mode: 0o700 })
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
  const tmp = path.join(incoming, randomBytes(16).toString('hex'))
  const handle = await open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600)
  try {
    await handle.writeFile(bytes)
    await handle.sync()
  } finally {
    await handle.close()
  }
  try {
    await link(tmp, file)
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw err
  } finally {
    await unlink(tmp)
  }
}

export interface Swept {
  /** Temporary files of uploads that never finished. */
  unfinished: number
  /** Objects whose record was never written (the process stopped between the two). */
  unrecorded: number
}

/**
 * Tidies the store at start, before this process takes an upload: what a killed process left behind
 * (temporary files, objects linked without their record) goes, and what stays is narrowed to this
 * user, as new objects are. `recorded` tells whether a key has its record. Only our own folders and
 * key shapes are touched; links are never followed.
 *
 * Where other processes share the folder, their uploads may be under way: a file written within
 * `keepNewerThanMs` is theirs to finish (its record comes a moment after its bytes) and is kept.
 */
export async function sweepObjects(
  objectsDir: string,
  recorded: (key: string) => boolean,
  opts: { keepNewerThanMs?: number; now?: number } = {},
): Promise<Swept> {
  const root = path.resolve(objectsDir)
  const keepFrom = (opts.now ?? Date.now()) - (opts.keepNewerThanMs ?? 0)
  const leftOver = async (file: string) => !opts.keepNewerThanMs || ((await lstat(file).catch(() => undefined))?.mtimeMs ?? Infinity) < keepFrom
  const swept: Swept = { unfinished: 0, unrecorded: 0 }
  const entries = async (dir: string) => (await readdir(dir, { withFileTypes: true }).catch(() => []))
  if (!(await lstat(root).catch(() => undefined))?.isDirectory()) return swept
  await chmod(root, 0o700)
  if ((await lstat(path.join(root, '.incoming')).catch(() => undefined))?.isDirectory()) await chmod(path.join(root, '.incoming'), 0o700)
  for (const e of await entries(path.join(root, '.incoming'))) {
    if (!e.isFile() || !(await leftOver(path.join(root, '.incoming', e.name)))) continue
    await unlink(path.join(root, '.incoming', e.name))
    swept.unfinished += 1
  }
  for (const top of await entries(root)) {
    if (!top.isDirectory() || top.name === '.incoming') continue
    await chmod(path.join(root, top.name), 0o700)
    for (const day of await entries(path.join(root, top.name))) {
      if (!day.isDirectory()) continue
      const dayDir = path.join(root, top.name, day.name)
      await chmod(dayDir, 0o700)
      for (const f of await entries(dayDir)) {
        if (!f.isFile()) continue
        const key = `${top.name}/${day.name}/${f.name}`
        if (KEY_PATTERN.test(key) && !recorded(key) && (await leftOver(path.join(dayDir, f.name)))) {
          await unlink(path.join(dayDir, f.name))
          swept.unrecorded += 1
        } else {
          await chmod(path.join(dayDir, f.name), 0o600)
        }
      }
    }
  }
  return swept
}
