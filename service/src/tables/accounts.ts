// Tables of stewards, login sessions and upload credentials (migrations 001-049).
import type { Generated } from 'kysely'

/** Times are milliseconds since the epoch. */
export type Millis = number

export interface CommunitiesTable {
  merchant_id: string
  name: string
}

export interface StewardsTable {
  id: Generated<number>
  username: string
  realname: string
  phone: string
  user_code: string
  photo: string
  merchant_id: string
  password_hash: string
  password_changed_at: Millis | null
  created_at: Millis
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  steward_id: number
  created_at: Millis
  expires_at: Millis
  ended_at: Millis | null
}

export interface UploadCredentialsTable {
  id: Generated<number>
  access_key_id: string
  session_id: number
  created_at: Millis
  expires_at: Millis
  revoked_at: Millis | null
}

export interface StoredObjectsTable {
  key: string
  content_type: string
  size: number
  credential_id: number | null
  created_at: Millis
}

export interface KnownLoginsTable {
  steward_id: number
  kind: 'address' | 'device'
  value: string
  last_at: Millis
}

/** The login guard's counts when they are shared by several processes (keys are sha256 hex). */
export interface LoginCountsTable {
  key: string
  failures: number
  last_at: Millis
  next_at: Millis
}

export interface AccountTables {
  communities: CommunitiesTable
  stewards: StewardsTable
  sessions: SessionsTable
  upload_credentials: UploadCredentialsTable
  stored_objects: StoredObjectsTable
  known_logins: KnownLoginsTable
  login_counts: LoginCountsTable
}
