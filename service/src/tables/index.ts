import type { AccountTables } from './accounts.ts'
import type { WorkTables } from './work.ts'

/** Every table the service keeps, as Kysely sees them; each group of tables has its own file. */
export interface Database extends AccountTables, WorkTables {}
