// The database as the service uses it: migrated, with the tables that are filled from code
// (the detail types the work-order triggers read) refreshed before anything else runs on it.
import { openDatabase, type OpenedDatabase } from '../db.ts'
import { detailTypeTable } from '../domain/codes.ts'
import { fillDetailTypes } from './detailTypes.ts'

export function openStore(file: string): OpenedDatabase {
  const opened = openDatabase(file)
  fillDetailTypes(opened.sqlite, detailTypeTable)
  return opened
}
