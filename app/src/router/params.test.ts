/*
 * Checks how raw route parameters become the typed values a screen reads. The registry's rows are
 * the shared source: they declare each screen's fields and kinds, and the readers convert by kind.
 * Besides values, the tests cover types and the screens' own source texts, so that a screen cannot
 * get round its declaration by reading the stack directly.
 */
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/platform/navigator/testing'
import type { MountedScreen } from '@/platform/navigator/testing'
import { orderKeyOf, readParam, readParams, useRouteParams } from './params'
import type { ParamScreen, ScreenParams } from './params'
import { routes } from './routes'
import type { RouteRow } from './routes'

let mounted: MountedScreen | null = null
// Most tests mount nothing, hence the `?.`; clearing the variable keeps a screen from being
// unmounted twice.
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('reading one parameter', () => {
  // An address or a query brings texts; a push by name brings whatever the pusher had.
  const cases: [value: unknown, text: string, optional: string | undefined, code: string | number | undefined][] = [
    ['ABC', 'ABC', 'ABC', 'ABC'],
    ['', '', '', ''],
    [42, '42', '42', 42],
    [0, '0', '0', 0],
    [undefined, '', undefined, undefined],
    [null, '', '', undefined],
    [true, '', '', undefined],
    [{ code: 'ABC' }, '', '', undefined],
    [['ABC'], '', '', undefined],
  ]
  it.each(cases)('%j reads as text %j, optional text %j, code %j', (value, text, optional, code) => {
    expect(readParam('text', value)).toBe(text)
    expect(readParam('text?', value)).toBe(optional)
    expect(readParam('code', value)).toBe(code)
  })
})

describe('the registry declares what each screen reads', () => {
  const rows: readonly RouteRow[] = routes

  it('every parameter an address carries is declared on its row', () => {
    for (const row of rows) {
      // Collects the names after each colon, so an address with `:orderCode` in it yields
      // `orderCode`; a row without an address yields none and passes.
      const inAddress = [...(row.address ?? '').matchAll(/:(\w+)/g)].map((m) => m[1])
      for (const name of inAddress) expect(row.params ?? {}, `${row.path} reads :${name}`).toHaveProperty(name)
    }
  })

  it('a screen reads only its declared parameters, typed', () => {
    // Reading walks the declared fields, not the raw ones. So `stray` is dropped, the text field
    // turns 7 into '7', and the code field keeps 124 as a number.
    expect(readParams('roomInFix', { orderCode: 7, type: '110', orderStatus: 124, stray: 'x' })).toEqual({
      orderCode: '7',
      contractCode: undefined,
      type: '110',
      orderStatus: 124,
    })
    const fix = readParams('roomInFix', {})
    // `expectTypeOf` does nothing when the test runs; a wrong type shows up only under the type
    // checker.
    expectTypeOf(fix.orderCode).toEqualTypeOf<string>()
    expectTypeOf(fix.contractCode).toEqualTypeOf<string | undefined>()
    expectTypeOf(fix.type).toEqualTypeOf<string | number | undefined>()
    expectTypeOf<ScreenParams<'pages/myRoommate/myRoommate'>>().toEqualTypeOf<{ readonly contractCode: string }>()
    // a screen without declared parameters cannot be asked for them, nor a field it does not read
    expectTypeOf<'pages/message/message'>().not.toMatchTypeOf<ParamScreen>()
    // @ts-expect-error: the check-out hub reads no `current`
    void readParams('roomOutVerify', {}).current
  })
})

describe('screens read their parameters only as declared', () => {
  const screens = import.meta.glob<string>(['../pages/**/*.{ts,vue}', '!../pages/**/*.test.ts'], { query: '?raw', import: 'default', eager: true })

  it('no screen takes the raw parameters of the stack', () => {
    // A glob that matched nothing would let the check below pass on an empty list, so a minimum
    // count is required first.
    expect(Object.keys(screens).length).toBeGreaterThan(40)
    // Looks for the whole word, so `useRouteParams` is not counted.
    const raw = Object.entries(screens).filter(([, text]) => /\buseParams\b/.test(text))
    expect(raw.map(([file]) => file)).toEqual([])
  })
})

describe('useRouteParams', () => {
  it('reads the screen’s own parameters when they are used', async () => {
    let read: ScreenParams<'energyCost'> | undefined
    const Screen = defineComponent({
      setup() {
        read = useRouteParams('energyCost')
        return () => h('p', read?.orderCode)
      },
    })
    mounted = await mountScreen(Screen, { params: { orderCode: 20230001, current: 0 } })
    expect(mounted.screen.text()).toBe('20230001')
    // The fields are getters that read on use; the spread calls each one and copies its value,
    // which works because they are defined as enumerable.
    expect({ ...read }).toEqual({ orderCode: '20230001', contractCode: undefined, current: 0 })
  })
})

describe('orderKeyOf', () => {
  it.each([
    ['codes as texts, the rest as it came', { orderCode: 12, contractCode: 34, id: 5 }, { orderCode: '12', contractCode: '34', id: 5 }],
    ['no contract code when none was given', { orderCode: 'O1' }, { orderCode: 'O1' }],
    ['an order code always, empty when missing', { contractCode: 'C1' }, { orderCode: '', contractCode: 'C1' }],
    ['a given but empty contract code stays', { orderCode: 'O1', contractCode: null }, { orderCode: 'O1', contractCode: '' }],
  ])('%s', (_, raw, key) => {
    // The strict comparison tells a missing `contractCode` from one present but undefined, a
    // difference `toEqual` would let pass.
    expect(orderKeyOf(raw)).toStrictEqual(key)
  })
})
