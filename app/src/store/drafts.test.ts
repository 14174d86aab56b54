/*
 * Runs drafts through the store and storage that the module itself imports, so each login commit
 * decides whose drafts the next call sees. The tests write through keepDraft and read back through
 * findDraft, and look at the stored list directly where reading back could hide something. Age and
 * storage limits are driven by a replaced clock and a spied storage.set, both put back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loginRecord } from '@/test/records'
import { storage } from '@/platform/storage'
import { store } from './index'
import { MAX_DRAFTS, MAX_DRAFT_AGE_MS, MAX_DRAFT_CHARS, dropDraft, findDraft, keepDraft, setDraftClock } from './drafts'

const login = (userCode: string) => store.commit('UPDATE_USERINFO', loginRecord({ token: `t-${userCode}`, userCode }))
const at = (order: string) => ({ screen: 'energyCost', order })
const typed = (fields: Record<string, unknown>, pictures: Record<string, string[]> = {}) => ({ status: '123', fields, pictures })
const kept = () => storage.get<unknown[]>('drafts')

afterEach(() => {
  setDraftClock(null)
  vi.restoreAllMocks()
})

describe('drafts on the phone', () => {
  it('are each steward\'s own: another steward on the phone, or nobody logged in, finds none and keeps none', () => {
    login('U1')
    expect(keepDraft(at('GD1'), typed({ gasLastNum: '1.5' }))).toBe(true)
    expect(findDraft(at('GD1'))?.fields).toEqual({ gasLastNum: '1.5' })
    expect(findDraft(at('GD2'))).toBeNull()
    expect(findDraft({ screen: 'deposit', order: 'GD1' })).toBeNull()

    login('U2')
    expect(findDraft(at('GD1'))).toBeNull()
    // the next steward's draft of the same form stands beside the first one's, and dropping it leaves that one
    keepDraft(at('GD1'), typed({ gasLastNum: '9' }))
    dropDraft(at('GD1'))
    login('U1')
    expect(findDraft(at('GD1'))?.fields).toEqual({ gasLastNum: '1.5' })

    // A blank code counts as nobody logged in, even though this record carries a token.
    store.commit('UPDATE_USERINFO', loginRecord({ token: 't', userCode: '' }))
    expect(findDraft(at('GD1'))).toBeNull()
    expect(keepDraft(at('GD3'), typed({ a: 1 }))).toBe(false)
  })

  it('keep only pictures that reached the store, never the phone\'s own data', () => {
    login('U1')
    keepDraft(at('GD1'), typed({}, { fileList: ['https://photos.example/a.jpg', 'blob:https://app/1f0c', 'data:image/jpeg;base64,AAAA', 'http://photos.example/b.jpg'] }))
    expect(findDraft(at('GD1'))?.pictures).toEqual({ fileList: ['https://photos.example/a.jpg', 'http://photos.example/b.jpg'] })
    // findDraft filters the URLs again on reading, so a blob URL that had been written would not
    // show there; the raw list proves keepDraft left it out.
    expect(JSON.stringify(kept())).not.toMatch(/blob:|data:/)
  })

  it('are bounded: the newest MAX_DRAFTS, none older than MAX_DRAFT_AGE_MS, none larger than MAX_DRAFT_CHARS', () => {
    login('U1')
    let now = 1_000_000
    setDraftClock(() => now)
    // Runs MAX_DRAFTS + 1 times: GD0 is dated 1,000,001 and GD30 1,000,031, and the last write
    // cuts GD0 off the newest-first list.
    for (let i = 0; i <= MAX_DRAFTS; i++) {
      now += 1
      keepDraft(at(`GD${i}`), typed({ n: i }))
    }
    expect(kept()).toHaveLength(MAX_DRAFTS)
    expect(findDraft(at('GD0'))).toBeNull()
    expect(findDraft(at(`GD${MAX_DRAFTS}`))?.fields).toEqual({ n: MAX_DRAFTS })

    // The cutoff becomes 1,000,030, so GD30 (1,000,031) is still inside it while GD1 (1,000,002)
    // is too old.
    now += MAX_DRAFT_AGE_MS - 1
    expect(findDraft(at(`GD${MAX_DRAFTS}`))).not.toBeNull()
    expect(findDraft(at('GD1'))).toBeNull()

    // too large to keep: not kept, and the smaller one before it is not offered in its place
    keepDraft(at('big'), typed({ description: 'a' }))
    expect(keepDraft(at('big'), typed({ description: 'a'.repeat(MAX_DRAFT_CHARS) }))).toBe(false)
    expect(findDraft(at('big'))).toBeNull()
  })

  it('storage full gives up the oldest drafts for the one typed now; storage taking nothing keeps none and breaks nothing', () => {
    login('U1')
    let now = 0
    // Each reading moves the clock on, so every draft is dated later than the one before and their
    // order is certain.
    setDraftClock(() => (now += 1))
    keepDraft(at('old'), typed({ n: 1 }))
    keepDraft(at('newer'), typed({ n: 2 }))
    // room for two drafts only, as a full storage refuses a write
    const set = storage.set.bind(storage)
    // The list [now, newer, old] is refused, then writeAll retries with [now, newer], which
    // passes. `set` was bound before the spy went in, so it reaches the real write instead of
    // calling the mock again.
    vi.spyOn(storage, 'set').mockImplementation((key, value) => (Array.isArray(value) && value.length > 2 ? false : set(key, value)))
    expect(keepDraft(at('now'), typed({ n: 3 }))).toBe(true)
    expect(findDraft(at('now'))?.fields).toEqual({ n: 3 })
    expect(findDraft(at('newer'))).not.toBeNull()
    expect(findDraft(at('old'))).toBeNull()

    vi.spyOn(storage, 'set').mockReturnValue(false)
    expect(keepDraft(at('now'), typed({ n: 4 }))).toBe(false)
    expect(() => dropDraft(at('now'))).not.toThrow()
  })

  it.each([
    ['not JSON', () => window.localStorage.setItem('qv:drafts', '{oops')],
    ['not a list', () => storage.set('drafts', { user: 'U1' })],
    ['entries of another shape', () => storage.set('drafts', [null, 5, { user: 'U1', screen: 'energyCost', order: 'GD1', status: 123, at: 'x', fields: [] }])],
  ])('what another build left (%s) reads as no draft and is replaced by the next one kept', (_what, arrange) => {
    login('U1')
    arrange()
    // In the last case null and 5 are not records, and the object already fails on its numeric
    // status, so asDraft rejects all three.
    expect(findDraft(at('GD1'))).toBeNull()
    expect(keepDraft(at('GD1'), typed({ a: '1' }))).toBe(true)
    expect(findDraft(at('GD1'))?.fields).toEqual({ a: '1' })
  })
})
