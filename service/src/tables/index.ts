import type { AccountTables } from './accounts.ts'
import type { FacilityTables } from './facilities.ts'
import type { WorkTables } from './work.ts'
import type { MessageTables } from './messages.ts'
import type { HousingTables } from './housing.ts'
import type { RepeatTables } from './repeats.ts'

/** Every table the service keeps, as Kysely sees them; each group of tables has its own file. */
export interface Database extends AccountTables, WorkTables, MessageTables, FacilityTables, HousingTables, RepeatTables {}
