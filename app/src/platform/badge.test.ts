/*
 * These cases check that the unread count, the tab bar badges and the push alias follow the calls
 * that change them. Each of the three lives in module state and no hook here resets it, so a case
 * depends on what the one before it left behind.
 */
import { describe, expect, it } from 'vitest'
import { messageNum, setMessageNum } from './badge'
import { removeTabBarBadge, setTabBarBadge, tabBarBadges } from './tabbar'
import { currentAlias, deleteAlias, pluginName, setAlias } from './push'

describe('message_num', () => {
  it.each([
    [5, '5'],
    [12, '12'],
    [0, ''],
  ])('%i unread shows "%s" on the message tab only', (n, text) => {
    // Starting from 3 makes the 0 row meaningful: it has to remove a badge that is there, not just
    // find an empty slot.
    setMessageNum(3)
    setMessageNum(n)
    expect(messageNum.value).toBe(n)
    expect([...tabBarBadges]).toEqual(['', '', text, ''])
  })
})

describe('tab bar badges', () => {
  it('sets and removes a badge by tab index and ignores indexes off the bar', () => {
    setTabBarBadge(1, '新')
    // The bar has four slots, 0 to 3, so 4 and -1 are the nearest indexes outside it.
    setTabBarBadge(4, 'x')
    setTabBarBadge(-1, 'x')
    expect([...tabBarBadges]).toEqual(['', '新', '', ''])
    removeTabBarBadge(1)
    expect([...tabBarBadges]).toEqual(['', '', '', ''])
  })
})

describe('push plugin', () => {
  it('is loaded as "JG-JPush" and keeps the alias of the last setAlias until deleteAlias', () => {
    expect(pluginName).toBe('JG-JPush')
    setAlias({ alias: 'U1', sequence: 2 })
    setAlias({ alias: 'U2', sequence: 3 })
    expect(currentAlias()).toBe('U2')
    deleteAlias({ sequence: 4 })
    expect(currentAlias()).toBe('')
  })
})
