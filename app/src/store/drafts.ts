// Forms typed and not yet saved, kept on the phone under "drafts" so that a 401, a crash or a
// reload loses nothing. Each draft is its steward's (by `userCode`): another steward on the same
// phone is never offered it. What is kept is bounded: a draft of more than MAX_DRAFT_CHARS is not
// kept (it stays on the screen only), at most MAX_DRAFTS are kept (the oldest go first), and a
// draft untouched for MAX_DRAFT_AGE_MS is dropped.
import { storage } from '@/platform/storage'
import type { StoredDraft } from '@/platform/storage'
import { store } from './index'

export type { StoredDraft }

export const MAX_DRAFTS = 30
export const MAX_DRAFT_CHARS = 16_384
export const MAX_DRAFT_AGE_MS = 7 * 24 * 3_600_000

const KEY = 'drafts'

/** Which form of which order: the steward is the one logged in. */
export interface DraftPlace {
  screen: string
  order: string
}

let clock: () => number = () => Date.now()

/** Tests: the clock drafts are dated and aged by. */
export function setDraftClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now())
}

/** The logged-in steward's code, or null while nobody is: then nothing is kept or offered. */
export function draftUser(): string | null {
  const code = store.getters.userInfo().userCode
  return typeof code === 'string' && code.trim() !== '' ? code : null
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** A kept entry as far as it is one: another build, or a broken write, may have left anything. */
function asDraft(v: unknown): StoredDraft | null {
  if (!isRecord(v)) return null
  const { user, screen, order, status, at, fields, pictures } = v
  if (typeof user !== 'string' || typeof screen !== 'string' || typeof order !== 'string') return null
  if (!(status === null || typeof status === 'string') || typeof at !== 'number' || !Number.isFinite(at) || !isRecord(fields)) return null
  const lists: Record<string, string[]> = {}
  if (isRecord(pictures)) {
    for (const [name, urls] of Object.entries(pictures)) {
      if (Array.isArray(urls)) lists[name] = urls.filter((u): u is string => typeof u === 'string' && isUploaded(u))
    }
  }
  return { user, screen, order, status, at, fields, pictures: lists }
}

/** A picture that has reached the store: its https (or http) URL, never a blob or data URL of the phone. */
export const isUploaded = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\//i.test(url.trim())

/** Every draft kept that is not too old, newest first. */
function readAll(): StoredDraft[] {
  const raw = storage.get<unknown>(KEY)
  if (!Array.isArray(raw)) return []
  const oldest = clock() - MAX_DRAFT_AGE_MS
  return raw
    .map(asDraft)
    .filter((d): d is StoredDraft => d !== null && d.at >= oldest)
    .sort((a, b) => b.at - a.at)
}

/** Writes the list, giving up the oldest drafts while storage is full; false when even one does not fit. */
function writeAll(drafts: StoredDraft[]): boolean {
  let kept = drafts.slice(0, MAX_DRAFTS)
  for (;;) {
    if (kept.length === 0) {
      storage.remove(KEY)
      return drafts.length === 0
    }
    if (storage.set(KEY, kept)) return true
    kept = kept.slice(0, -1)
    if (kept.length === 0) return false
  }
}

const same = (d: StoredDraft, user: string, at: DraftPlace) => d.user === user && d.screen === at.screen && d.order === at.order

/** The logged-in steward's draft of this form, or null. */
export function findDraft(at: DraftPlace): StoredDraft | null {
  const user = draftUser()
  if (user === null) return null
  return readAll().find((d) => same(d, user, at)) ?? null
}

/**
 * Keeps the logged-in steward's draft of this form in place of the one before. False when it is
 * not kept: nobody is logged in, it is larger than a draft may be, or storage takes nothing.
 */
export function keepDraft(at: DraftPlace, draft: { status: string | null; fields: Record<string, unknown>; pictures: Record<string, string[]> }): boolean {
  const user = draftUser()
  if (user === null) return false
  const entry: StoredDraft = {
    user,
    screen: at.screen,
    order: at.order,
    status: draft.status,
    at: clock(),
    fields: draft.fields,
    pictures: Object.fromEntries(Object.entries(draft.pictures).map(([name, urls]) => [name, urls.filter(isUploaded)])),
  }
  let size: number
  try {
    size = JSON.stringify(entry).length
  } catch {
    return false
  }
  const others = readAll().filter((d) => !same(d, user, at))
  if (size > MAX_DRAFT_CHARS) {
    // the older, smaller draft would now be offered for a form that has moved past it
    writeAll(others)
    return false
  }
  if (writeAll([entry, ...others])) return true
  // not even this one fits: at least no older copy of it stays to be offered later
  writeAll(others)
  return false
}

/** Drops the logged-in steward's draft of this form (saved, discarded, or its order moved on). */
export function dropDraft(at: DraftPlace): void {
  const user = draftUser()
  if (user === null) return
  const all = readAll()
  const left = all.filter((d) => !same(d, user, at))
  if (left.length !== all.length) writeAll(left)
}
