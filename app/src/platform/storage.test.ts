import { describe, expect, it, vi } from 'vitest'
import { getStorage, removeStorage, setStorage, storage } from './storage'

describe('key-value storage', () => {
  it('keeps each value as JSON and gives it back', () => {
    setStorage('user', { username: '13800000001', password: '' })
    setStorage('scrollPage', 3)
    expect(getStorage('user')).toEqual({ username: '13800000001', password: '' })
    expect(getStorage('scrollPage')).toBe(3)
  })

  it.each([
    ['missing', () => undefined],
    ['emptied', () => setStorage('token', '')],
    ['removed', () => (setStorage('token', 't'), removeStorage('token'))],
    ['not JSON', () => window.localStorage.setItem('qv:token', '{oops')],
  ])('a %s key reads as the empty text', (_what, arrange) => {
    arrange()
    expect(getStorage('token')).toBe('')
  })

  it('a write that storage refuses (full or blocked) says so instead of throwing', () => {
    expect(setStorage('current', 1)).toBe(true)
    const full = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(setStorage('current', 2)).toBe(false)
    full.mockRestore()
    expect(getStorage('current')).toBe(1)
  })

  it('the type checker takes only the keys of the map, each with its own value', () => {
    // Never run: vue-tsc must refuse each marked line.
    const refused = () => {
      // @ts-expect-error no such key
      setStorage('avatars', '')
      // @ts-expect-error "token" holds a text
      setStorage('token', 5)
      // @ts-expect-error no such key
      getStorage('userInfo')
      setStorage('avatar', '')
      const page: number | '' = getStorage('scrollPage')
      return page
    }
    expect(refused).toBeTypeOf('function')
    // what another build left behind may be anything: the raw storage still reads it
    storage.set('current', 'x')
    expect(storage.get('current')).toBe('x')
  })
})
