// The database as the service uses it: migrated, with the tables that are filled from code
// (the detail types the work-order triggers read) refreshed before anything else runs on it.
import { openDatabase, type OpenedDatabase } from '../db.ts'
import { detailTypeTable } from '../domain/codes.ts'
import { fillDetailTypes } from './detailTypes.ts'

/** `where`: an SQLite file, ':memory:', or a `postgres://` address (see databaseLocation in db.ts). */
export async function openStore(where: string): Promise<OpenedDatabase> {
  const opened = await openDatabase(where)
  try {
    await fillDetailTypes(opened.db, detailTypeTable)
  } catch (err) {
    await opened.close()
    throw err
  }
  return opened
}
