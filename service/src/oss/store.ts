import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { link, mkdir, open, unlink } from 'node:fs/promises'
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
