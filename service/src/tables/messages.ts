// Tables of messages and notices (migrations 140-159, notice reads 180).
import type { Generated } from 'kysely'
import type { Millis } from './accounts.ts'

export interface MessagesTable {
  id: Generated<number>
  steward_id: number
  event: string
  order_id: number | null
  content_text: string
  /** may hold markup */
  title: string
  content: Generated<string>
  /** JSON object text: {page, type, orderCode, contractCode, id} */
  jump: Generated<string>
  created_at: Millis
  read_at: Millis | null
}

export interface AnnouncementsTable {
  id: Generated<number>
  merchant_id: string
  title: string
  /** rich-text markup */
  context: Generated<string>
  link_url: Generated<string>
  link_type: Generated<number>
  /** 1 published, 0 draft */
  published: Generated<number>
  effective_from: Millis
  effective_to: Millis | null
  read_count: Generated<number>
  created_at: Millis
}

/** One steward's first read of a notice. */
export interface AnnouncementReadsTable {
  announcement_id: number
  steward_id: number
  read_at: Millis
}

export interface MessageTables {
  messages: MessagesTable
  announcements: AnnouncementsTable
  announcement_reads: AnnouncementReadsTable
}
