// The check-out settlement: energy lines from the eight readings, the check-in advances, deposit
// deductions, heating days and the three totals. Everything counts in cents and ten-thousandths.
import { divRound, priceTimes, rescale, sum } from './decimal.ts'
import { checkReading, placesMessage, READING_NAMES, READING_RULES, readingTooLarge, type ReadingName } from '../../../domain/money.ts'

/** Tenants who moved in before this time settled their energy then: nothing was advanced. */
export const ENERGY_RULE_CHANGE = Date.parse('2022-03-01T00:00:00+08:00')

/** The eight readings of a check-out, in ten-thousandths. */
export interface Readings {
  waterMeterFirstNum: number
  waterMeterLastNum: number
  electricityFeesFirstNum: number
  electricityFeesLastNum: number
  gasFirstNum: number
  gasLastNum: number
  recycledWaterMeterFirstNum: number
  recycledWaterMeterLastNum: number
}

export type { ReadingName }

export { placesMessage }

/** The readings' rules, shared with the readings screen. */
export const readingRules = READING_RULES
export const readingNames = READING_NAMES

/**
 * A reading in ten-thousandths, or the message of the first rule it fails, tried as the readings
 * screen tries them: required and numeric, then plain digits with at most the meter's decimals,
 * then within the meter's bound.
 */
export function readReading(name: ReadingName, raw: unknown): { value: number } | { refused: string } {
  const rule = READING_RULES[name]
  const read = checkReading(rule, raw)
  if ('value' in read) return { value: rescale(read.value, rule.places, 4) }
  if (read.refused === 'required') return { refused: rule.required }
  if (read.refused === 'places') return { refused: `${rule.meter}${placesMessage(rule.places)}` }
  return { refused: readingTooLarge(rule) }
}

/** Unit prices in cents (electricity needs none: its meter counts money). */
export interface Prices {
  water: number
  recycled: number
  gas: number
}

/** What the meters showed when the tenant moved in, in ten-thousandths. */
export interface CheckInReadings {
  /** the water company's last reading then */
  waterCompany: number
  /** the water meter then (the previous tenant's check-out reading) */
  water: number
  electricity: number
  gas: number
  recycled: number
}

export interface EnergyLine {
  costName: string
  /** cents */
  unitPrice: number
  /** ten-thousandths */
  consumeNum: number
  /** cents: what this line adds to the deduction */
  payable: number
}

export interface AdvanceLine {
  costName: string
  unitPrice: number
  lastUpNum: number
  oweNum: number
  payable: number
}

/** Cents on a prepaid electricity meter: one unit is one yuan. */
const YUAN = 100

export const movedInBeforeRuleChange = (checkInTime: number): boolean => checkInTime < ENERGY_RULE_CHANGE

/**
 * What the tenant advanced at check-in: the water the previous tenant used since the water company's
 * last reading (the new tenant pays it with the next bill), and what the operator left on the prepaid
 * electricity and gas meters. Reclaimed water is never advanced. Before the rule change, nothing.
 */
export function advanceLines(prices: Prices, rz: CheckInReadings, checkInTime: number): AdvanceLine[] {
  const old = movedInBeforeRuleChange(checkInTime)
  const water = old ? 0 : rz.water - rz.waterCompany
  const electricity = old ? 0 : rz.electricity
  const gas = old ? 0 : rz.gas
  return [
    { costName: '水费', unitPrice: prices.water, lastUpNum: rz.water, oweNum: water, payable: priceTimes(prices.water, water) },
    { costName: '中水费', unitPrice: prices.recycled, lastUpNum: rz.recycled, oweNum: 0, payable: 0 },
    { costName: '电费', unitPrice: YUAN, lastUpNum: rz.electricity, oweNum: electricity, payable: priceTimes(YUAN, electricity) },
    { costName: '燃气费', unitPrice: prices.gas, lastUpNum: rz.gas, oweNum: gas, payable: priceTimes(prices.gas, gas) },
  ]
}

/**
 * 扣款 = 水费 + 中水费 − 电费差额 − 燃气差额 − 入住时水费, one line per term, each rounded to the cent.
 * A positive prepaid difference is money left on the meter, refunded to the tenant, so it lowers
 * the deduction; a negative one is what the tenant used of the advance.
 */
export function energyLines(prices: Prices, r: Readings, advances: readonly AdvanceLine[]): EnergyLine[] {
  const water = r.waterMeterLastNum - r.waterMeterFirstNum
  const recycled = r.recycledWaterMeterLastNum - r.recycledWaterMeterFirstNum
  const electricity = r.electricityFeesLastNum - r.electricityFeesFirstNum
  const gas = r.gasLastNum - r.gasFirstNum
  const advancedWater = advances.find((a) => a.costName === '水费')
  return [
    { costName: '水费', unitPrice: prices.water, consumeNum: water, payable: priceTimes(prices.water, water) },
    { costName: '中水费', unitPrice: prices.recycled, consumeNum: recycled, payable: priceTimes(prices.recycled, recycled) },
    { costName: '电费差额', unitPrice: YUAN, consumeNum: electricity, payable: -priceTimes(YUAN, electricity) },
    { costName: '燃气差额', unitPrice: prices.gas, consumeNum: gas, payable: -priceTimes(prices.gas, gas) },
    {
      costName: '入住时水费',
      unitPrice: prices.water,
      consumeNum: advancedWater?.oweNum ?? 0,
      payable: -(advancedWater?.payable ?? 0),
    },
  ]
}

/** A counted deposit item: each piece not returned is charged at its price (more returned: negative). */
export const countedDeduction = (unitPriceCents: number, checkNum: number, refundNum: number): number =>
  unitPriceCents * (checkNum - refundNum)

const DAY = 86_400_000

/** 'YYYY-M-D' or 'YYYY-MM-DD' as the date picker gives it, normalised to 'YYYY-MM-DD'; null when no such day. */
export function normaliseDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** Days of a heating period, both ends counted. */
export function heatingDays(start: string, end: string): number {
  return Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / DAY) + 1
}

/** A day 'YYYY-MM-DD' of the community (UTC+8) as the time of its midnight. */
export const dayStart = (date: string): number => Date.parse(`${date}T00:00:00+08:00`)

export interface TotalLine {
  id: string
  costName: string
  payable: number
}

export interface SettlementParts {
  energy: readonly { payable: number }[]
  damage: readonly { payable: number }[]
  deposit: readonly { payable: number }[]
  heating: readonly { payable: number }[]
  depositReceived: readonly { payable: number }[]
  heatingPaid: readonly { payable: number }[]
}

export interface Totals {
  tzTotalList: TotalLine[]
  tzTotal: number
  rzTotalList: TotalLine[]
  rzTotal: number
  /** received − deducted: what the tenant gets back (negative: what the tenant still owes) */
  total: number
}

export function totals(p: SettlementParts): Totals {
  const of = (rows: readonly { payable: number }[]) => sum(rows.map((r) => r.payable))
  const tzTotalList: TotalLine[] = [
    { id: 'energy', costName: '能源费', payable: of(p.energy) },
    { id: 'damage', costName: '破损扣款', payable: of(p.damage) },
    { id: 'deposit', costName: '押金扣款', payable: of(p.deposit) },
    { id: 'heating', costName: '供暖费', payable: of(p.heating) },
  ]
  const rzTotalList: TotalLine[] = [
    { id: 'deposit', costName: '押金', payable: of(p.depositReceived) },
    { id: 'heating', costName: '供暖费', payable: of(p.heatingPaid) },
  ]
  const tzTotal = of(tzTotalList)
  const rzTotal = of(rzTotalList)
  return { tzTotalList, tzTotal, rzTotalList, rzTotal, total: rzTotal - tzTotal }
}

/** The row subtotal of a check-in energy line: unit price (cents) × quantity (ten-thousandths). */
export const linePayable = (unitPriceCents: number, numE4: number): number => priceTimes(unitPriceCents, numE4)

export { divRound }
