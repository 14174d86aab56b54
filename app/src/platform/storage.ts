import type { LoginRecord, PersonInfo } from '@wire/account'

/**
 * Every key the app keeps, with the value it holds. Nothing else is stored. What was stored by
 * another build may still be anything: readers that act on a value check it.
 */
export interface StorageKeys {
  /** the login token, sent as `sessionId` */
  token: string
  /** the user name typed at the last login; the password is always stored empty */
  user: { username: string; password: string }
  /** the login record without its token, read once at start */
  'QV-USERINFO': Omit<LoginRecord, 'token'>
  /** the personal-info record (as another build may have kept it: readers take what is there) */
  person: Partial<PersonInfo>
  /** a to-do tab name, for the to-do screen's next show */
  toDocurrent: string
  /** category tab index for the "my" screen's next show */
  current: number
  /** status tab index for the "my" screen's next show */
  current3: number
  /** the "my" list's scroll offset and number of pages, for the way back to it */
  preScrollY: number
  scrollPage: number
  /** the avatar picture's path on the personal-info screen (nothing writes it) */
  avatar: string
  /** forms typed and not yet saved, each its steward's own (the drafts store reads them) */
  drafts: StoredDraft[]
}

/** A form typed and not yet saved, as kept on the phone. */
export interface StoredDraft {
  /** the steward's `userCode`: a draft is only ever offered to the steward who typed it */
  user: string
  /** which form */
  screen: string
  /** the order it belongs to ('' for a form of no order) */
  order: string
  /** the order's status when the draft was made; null when the form knows none */
  status: string | null
  /** ms since 1970 of the last keystroke kept */
  at: number
  /** the fields typed, by name */
  fields: Record<string, unknown>
  /** picture lists by name: uploaded URLs only */
  pictures: Record<string, string[]>
}

export type StorageKey = keyof StorageKeys
/** What a key reads as: its value, or the empty text when nothing is stored. */
export type Stored<K extends StorageKey> = StorageKeys[K] | ''

/**
 * Key-value storage that survives a reload. Each key holds a JSON value; a missing key and an
 * emptied key both read as the empty text, which every reader treats as "nothing stored".
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  /** false when the value could not be kept (storage full or blocked) */
  set(key: string, value: unknown): boolean
  remove(key: string): void
}

const prefix = 'qv:'

class WebStorage implements KeyValueStorage {
  get<T = unknown>(key: string): T | '' {
    let raw: string | null = null
    try {
      raw = window.localStorage.getItem(prefix + key)
    } catch {
      return ''
    }
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  }

  set(key: string, value: unknown): boolean {
    try {
      window.localStorage.setItem(prefix + key, JSON.stringify(value ?? ''))
      return true
    } catch {
      // storage full or blocked: the value lives only for this run
      return false
    }
  }

  remove(key: string): void {
    try {
      window.localStorage.removeItem(prefix + key)
    } catch {
      // nothing stored
    }
  }
}

export const storage: KeyValueStorage = new WebStorage()

export const getStorage = <K extends StorageKey>(key: K): Stored<K> => storage.get<StorageKeys[K]>(key)
export const setStorage = <K extends StorageKey>(key: K, value: Stored<K>): boolean => storage.set(key, value)
export const removeStorage = (key: StorageKey): void => storage.remove(key)
