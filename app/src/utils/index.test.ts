/*
 * Checks the shared time, text, amount, picture-list and debounce helpers against tables of inputs
 * and the exact results expected. The time cases run once per phone zone, with TZ stubbed before
 * each test and put back after it, and expect the same answers in every zone. The amount cases
 * cover two rounding rules: `parseDecimal` sends a half away from zero, while the helpers that
 * round to a text send it to the larger neighbour. Most calls are pure; the debounce tests alone
 * need fake timers, which are ended after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addDecimal,
  compareDecimal,
  debounce,
  fieldText,
  fixed,
  formatDecimal,
  imgArr,
  isDecimal,
  parseDecimal,
  picturesToWire,
  subtractDecimal,
  sumDecimal,
  timeStr,
  communityDayFromToday,
  dateStr,
  pickerDay,
  divideDecimal,
  timesDecimal,
} from './index'

// The phone may be set to any zone; what the app shows is the community's clock (UTC+8) all the same.
const ZONES = [
  { zone: 'Asia/Shanghai', hourOfEpoch: 8 },
  { zone: 'UTC', hourOfEpoch: 0 },
  { zone: 'America/Los_Angeles', hourOfEpoch: 16 },
]

// `hourOfEpoch` is the local hour at epoch 0: 16 in Los Angeles, where it is still the afternoon
// of 31 December 1969.
describe.each(ZONES)('times on a phone set to $zone', ({ zone, hourOfEpoch }) => {
  beforeEach(() => {
    vi.stubEnv('TZ', zone)
    // the zone really is the phone's, or these cases would prove nothing
    expect(new Date(0).getHours()).toBe(hourOfEpoch)
  })
  // setup.ts stubs the zone once, not before each test, so a zone left here would carry over into
  // the tests below.
  afterEach(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
  })

  // Texts without a zone are split into parts and read at UTC+8; those with Z or an offset go
  // through Date.parse. So 08:00 at -05:00 is 13:00 UTC and shows as 21:00. A day such as
  // 2024-02-30 is refused because Date.UTC rolls it into March and the parts no longer match.
  it.each<[string, unknown, string]>([
    ['a text without a zone stays as it is', '2024-03-05 08:09:10', '2024-03-05 08:09:10'],
    ['a text with one-digit parts', '2024-3-5 8:09:10', '2024-03-05 08:09:10'],
    ['a text without seconds', '2024-03-05 08:09', '2024-03-05 08:09:00'],
    ['a date alone is midnight', '2024-03-05', '2024-03-05 00:00:00'],
    ['an ISO text in UTC turns to the community hour', '2024-03-05T16:30:00Z', '2024-03-06 00:30:00'],
    ['a booking at 08:30:01 as the service sends it back', '2019-11-10T00:30:01.000Z', '2019-11-10 08:30:01'],
    ['an ISO text with milliseconds and a zone', '2024-03-05T16:30:00.123+00:00', '2024-03-06 00:30:00'],
    ['an ISO text with an offset', '2024-03-05T08:00:00+08:00', '2024-03-05 08:00:00'],
    ['an ISO text with another offset', '2024-03-05T08:00:00-05:00', '2024-03-05 21:00:00'],
    ['an ISO text without a zone is the community time', '2024-03-05T08:00:00', '2024-03-05 08:00:00'],
    ['a day the phone skips for summer time', '2024-03-10 02:30:00', '2024-03-10 02:30:00'],
    ['epoch milliseconds', Date.UTC(2024, 0, 1, 0, 0, 0), '2024-01-01 08:00:00'],
    ['epoch milliseconds as a text', String(Date.UTC(2024, 0, 1)), '2024-01-01 08:00:00'],
    ['epoch 0 is a time, not nothing', 0, '1970-01-01 08:00:00'],
    ['a Date', new Date(Date.UTC(2023, 11, 31, 15, 59, 59)), '2023-12-31 23:59:59'],
    ['the empty text', '', ''],
    ['blanks', '   ', ''],
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['a word', 'tomorrow', ''],
    ['a day that does not exist', '2024-02-30 10:00:00', ''],
    ['an hour that does not exist', '2024-02-03 25:00:00', ''],
    ['NaN', Number.NaN, ''],
    ['an object', {}, ''],
  ])('timeStr: %s', (_, value, expected) => {
    expect(timeStr(value)).toBe(expected)
  })

  // 17:30 UTC plus 8 hours is 01:30 on the next day, so the date moves on as well as the hour.
  it.each<[string, unknown, string]>([
    ['an evening in UTC is the next day in the community', '2026-12-25T17:30:00Z', '2026/12/26'],
    ['a text without a zone', '2026-01-02 23:59:59', '2026/01/02'],
    ['nothing', '', ''],
  ])('dateStr: %s', (_, value, expected) => {
    expect(dateStr(value, '/')).toBe(expected)
  })

  it("today and tomorrow in the pickers are the community's days", () => {
    // 01:30 on 26 December in the community, still the 25th (or earlier) on the phone
    const now = Date.UTC(2026, 11, 25, 17, 30)
    expect(pickerDay(now)).toEqual(['2026', '12', '26'])
    expect(pickerDay(new Date(now))).toEqual(['2026', '12', '26'])
    // `now` is passed in, so the result does not hang on the day the tests run. Each day adds
    // 86,400,000 ms, which lands on the next date because this clock has no summer time.
    expect(communityDayFromToday(0, now)).toEqual(['2026', '12', '26'])
    expect(communityDayFromToday(1, now)).toEqual(['2026', '12', '27'])
    // the last day of the year rolls into the next
    expect(communityDayFromToday(1, Date.UTC(2026, 11, 31, 1))).toEqual(['2027', '01', '01'])
  })
})

describe('fieldText', () => {
  // Blanks around a text are kept and 0 shows as '0', so neither trimming nor a plain falsy check
  // would pass. Values that are neither text nor number show nothing.
  it.each<[unknown, string]>([
    ['京A12345', '京A12345'],
    ['', ''],
    [' 1 ', ' 1 '],
    [0, '0'],
    [1234.5, '1234.5'],
    [-2, '-2'],
    [undefined, ''],
    [null, ''],
    [true, ''],
    [{ url: 'x' }, ''],
  ])('%j shows as %j', (value, shown) => expect(fieldText(value)).toBe(shown))
})

describe('fixed', () => {
  // A number is read by its shortest text, so 1.005 is an exact half and gives 1.01, though the
  // float lies just below it. Negative values follow floor(x·100 + ½): -0.135 gives floor(-13) and
  // shows -0.13, while -0.1351 gives floor(-13.01) = -14 and shows -0.14.
  it.each<[unknown, string]>([
    [1.005, '1.01'],
    [0.125, '0.13'],
    [2.5, '2.50'],
    [2.675, '2.68'],
    [1.004999, '1.00'],
    [0.995, '1.00'],
    [9.995, '10.00'],
    [-1.005, '-1.00'],
    // halves go to the larger neighbour, for negative amounts too
    [-0.125, '-0.12'],
    [-0.005, '0.00'],
    [-0.135, '-0.13'],
    [-0.1351, '-0.14'],
    ['-2.675', '-2.67'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    [0, '0.00'],
    [100, '100.00'],
    [1e21, '1000000000000000000000.00'],
    [1e-7, '0.00'],
    [5e-3, '0.01'],
    ['12.345', '12.35'],
    [' 3 ', '3.00'],
    ['-0.5', '-0.50'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['1.2e2', '120.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    ['1.2.3', '0.00'],
    ['12元', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [true, '0.00'],
  ])('fixed(%j) = %s', (value, expected) => {
    // The texts are compared exactly, so a minus sign in front of zero would fail: -0.001 must
    // show as 0.00.
    expect(fixed(value)).toBe(expected)
  })
})

describe('exact decimals', () => {
  // Halves go away from zero here, so '-12.345' is -1235n, where `fixed` would show -12.34. Empty
  // or invalid input is null and not 0n, which lets a caller tell a missing amount from a zero
  // one.
  it.each<[unknown, number, bigint | null]>([
    ['12.345', 2, 1235n],
    ['12.344', 2, 1234n],
    ['-12.345', 2, -1235n],
    [0.1, 2, 10n],
    ['0.0005', 3, 1n],
    ['123.4567', 4, 1234567n],
    ['5', 0, 5n],
    ['4.5', 0, 5n],
    ['', 2, null],
    ['x', 2, null],
    [undefined, 2, null],
  ])('parseDecimal(%j, %i) = %s', (value, scale, expected) => {
    expect(parseDecimal(value, scale)).toBe(expected)
  })

  // The scale sets the number of decimals even when they are zeros; at scale 0 there is no decimal
  // point.
  it.each<[bigint, number, string]>([
    [0n, 2, '0.00'],
    [5n, 2, '0.05'],
    [-5n, 2, '-0.05'],
    [123456n, 2, '1234.56'],
    [7n, 0, '7'],
    [1n, 3, '0.001'],
  ])('formatDecimal(%s, %i) = %s', (units, scale, expected) => {
    expect(formatDecimal(units, scale)).toBe(expected)
  })

  it('adds and subtracts without binary error', () => {
    expect(addDecimal(0.1, 0.2)).toBe('0.30')
    expect(addDecimal('1.10', '', 2)).toBe('1.10')
    expect(subtractDecimal('1234.56', '1000.07')).toBe('234.49')
    expect(subtractDecimal(0.3, 0.1)).toBe('0.20')
    expect(subtractDecimal('10.5', '12', 1)).toBe('-1.5')
    expect(subtractDecimal('100.125', '0.005', 3)).toBe('100.120')
    // null and 'x' count as 0 and do not spoil the total, which is 0.1 + 0.2 + 0.3.
    expect(sumDecimal([0.1, 0.2, '0.3', null, 'x'])).toBe('0.60')
    expect(sumDecimal([])).toBe('0.00')
  })

  it('sums and differences round once, at the end, halves to the larger neighbour', () => {
    // each half-cent alone would round up; the exact total is one cent
    expect(sumDecimal([0.005, 0.005])).toBe('0.01')
    // The exact difference is -0.125, a half, and its larger neighbour is -0.12.
    expect(subtractDecimal('0.10', '0.225')).toBe('-0.12')
    // The exact sum is -0.005, which rounds up to zero and must lose its sign.
    expect(addDecimal('-0.0049', '-0.0001')).toBe('0.00')
  })

  // The product is exact before its one rounding: -2.345 × 1 is a half at two decimals and goes up
  // to -2.34. An invalid factor counts as 0, so the result is 0.00 and not an error.
  it.each<[unknown, unknown, number, string]>([
    // price × quantity without binary error (1.1 × 3 is 3.3000000000000003 in floats)
    [1.1, 3, 2, '3.30'],
    ['0.07', '15', 2, '1.05'],
    ['2.345', '1', 2, '2.35'],
    ['-2.345', '1', 2, '-2.34'],
    ['12.5', '0.3', 3, '3.750'],
    ['', '5', 2, '0.00'],
    ['3.5', 'x', 2, '0.00'],
  ])('timesDecimal(%j, %j) at %i decimals = %s', (a, b, scale, expected) => {
    expect(timesDecimal(a, b, scale)).toBe(expected)
  })

  // 1 ÷ 8 is exactly 0.125, so the half rule shows in both signs. An empty divisor counts as 0 and
  // therefore gives null, just as '0' does.
  it.each<[unknown, unknown, number, string | null]>([
    ['1', '8', 2, '0.13'],
    ['-1', '8', 2, '-0.12'],
    ['10', '3', 2, '3.33'],
    ['20', '3', 2, '6.67'],
    ['100', '7', 4, '14.2857'],
    ['0.3', '0.1', 2, '3.00'],
    ['5', '0', 2, null],
    ['5', '', 2, null],
  ])('divideDecimal(%j, %j) at %i decimals = %s', (a, b, scale, expected) => {
    expect(divideDecimal(a, b, scale)).toBe(expected)
  })

  // Both sides are rounded before they are compared: 1.001 and 1.002 are both 1.00 at two
  // decimals, but differ at three. '2' against '10' would come out the other way if compared as
  // texts.
  it.each<[unknown, unknown, number, -1 | 0 | 1]>([
    ['1.10', 1.1, 2, 0],
    ['2', '10', 2, -1],
    ['-1', '-2', 2, 1],
    ['1.001', '1.002', 2, 0],
    ['1.001', '1.002', 3, -1],
    ['', 0, 2, 0],
  ])('compareDecimal(%j, %j) at %i decimals = %i', (a, b, scale, expected) => {
    expect(compareDecimal(a, b, scale)).toBe(expected)
  })

  // '' and '.' fit the number pattern, whose parts are all optional, and are refused by a separate
  // check that there is a digit.
  it.each<[unknown, boolean]>([
    ['1.5', true],
    [3, true],
    ['-.5', true],
    ['', false],
    ['.', false],
    ['1,5', false],
    [null, false],
    [Number.NaN, false],
  ])('isDecimal(%j) = %s', (value, expected) => {
    expect(isDecimal(value)).toBe(expected)
  })
})

describe('picture lists', () => {
  it.each<[unknown, string[]]>([
    ['https://a/1.jpg;https://a/2.jpg', ['https://a/1.jpg', 'https://a/2.jpg']],
    ['https://a/1.jpg', ['https://a/1.jpg']],
    ['https://a/1.jpg;', ['https://a/1.jpg']],
    [';;https://a/1.jpg;;https://a/2.jpg', ['https://a/1.jpg', 'https://a/2.jpg']],
    ['', []],
    [undefined, []],
    [null, []],
    [42, []],
  ])('imgArr(%j)', (text, urls) => {
    expect(imgArr(text)).toEqual(urls.map((url) => ({ url })))
  })

  it.each<[string[], string]>([
    [['https://a/1.jpg', 'https://a/2.jpg', 'https://a/3.jpg'], 'https://a/1.jpg;https://a/2.jpg;https://a/3.jpg'],
    [['https://a/1.jpg'], 'https://a/1.jpg'],
    [['https://a/1.jpg', ''], 'https://a/1.jpg'],
    [[], ''],
  ])('picturesToWire(%j)', (urls, wire) => {
    expect(picturesToWire(urls.map((url) => ({ url })))).toBe(wire)
  })

  // The round trip holds for a wire text without empty pieces; a trailing ";" would be dropped on
  // the way.
  it('gives back the list it was read from, and an absent list as the empty text', () => {
    const wire = 'https://a/1.jpg;https://a/2.jpg'
    expect(picturesToWire(imgArr(wire))).toBe(wire)
    expect(picturesToWire(undefined)).toBe('')
  })
})

describe('debounce', () => {
  // Runs even when an expectation throws midway, which a last line inside the test would not.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs once, after the calls have stopped for the wait, with the last arguments', () => {
    // The debounced function looks up setTimeout when it is called, so the fake clock has to be in
    // place before the first call.
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn)
    d(1)
    // One short of the default wait of 300 ms. Each new call clears the timer before it, so
    // nothing has run after 598 ms in all.
    vi.advanceTimersByTime(299)
    d(2)
    vi.advanceTimersByTime(299)
    d(3)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(fn).toHaveBeenCalledWith(3)
    // A finished run leaves the function usable: the next call starts a wait of its own.
    d(4)
    vi.advanceTimersByTime(300)
    expect(fn).toHaveBeenLastCalledWith(4)
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('takes its own wait, and can be cancelled', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = debounce(fn, 1000)
    d('a', 'b')
    vi.advanceTimersByTime(999)
    expect(fn).not.toHaveBeenCalled()
    // The 1000th millisecond is the one that fires, with both arguments passed on.
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledWith('a', 'b')
    d('c')
    d.cancel()
    // The count stays at the one run from before, since `cancel` cleared the timer that held 'c'.
    vi.advanceTimersByTime(5000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
