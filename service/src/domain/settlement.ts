// The check-out settlement: energy lines from the eight readings, the check-in advances, deposit
// deductions, heating days and the three totals. Everything counts in cents and ten-thousandths.
import { priceTimes, rescale } from './decimal.ts'
import { DAMAGE_SOURCE } from './housing.ts'
import { judgeReading, READING_NAMES, READING_RULES, type CheckInMeter, type ReadingName } from '../../../domain/readings.ts'

/** Tenants who moved in before this time settled their energy then: nothing was advanced. */
export const ENERGY_RULE_CHANGE = Date.parse('2022-03-01T00:00:00+08:00')

/** The eight readings of a check-out, in ten-thousandths. */
export type Readings = Record<ReadingName, number>

export type { ReadingName }

export const readingNames = READING_NAMES

/** A reading in ten-thousandths, or the refusal of the first rule it fails (the readings form's rules). */
export function readReading(name: ReadingName, raw: unknown): { value: number } | { refused: string } {
  const verdict = judgeReading(name, raw)
  if ('value' in verdict) return { value: rescale(verdict.value, READING_RULES[name].places, 4) }
  return { refused: verdict.refusal }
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

/** The last day any heating period may end on: the date picker's own last day. */
export const LAST_HEATING_DAY = '2050-12-31'

/**
 * The last day of the paid season a check-out heating period starting on `start` belongs to: the
 * latest end of the check-in's paid periods that hold that day (the same season). An order
 * without one keeps the picker's own last day.
 */
export function paidSeasonEnd(paid: readonly { start: string; end: string }[], start: string): string {
  return paid.filter((r) => r.start <= start && start <= r.end).map((r) => r.end).sort().at(-1) ?? LAST_HEATING_DAY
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

/** What the rows add up to, in cents. */
function payableOf(rows: readonly { payable: number }[]): number {
  let total = 0
  for (const r of rows) total += r.payable
  return total
}

export function totals(p: SettlementParts): Totals {
  const tzTotalList: TotalLine[] = [
    { id: 'energy', costName: '能源费', payable: payableOf(p.energy) },
    { id: 'damage', costName: '破损扣款', payable: payableOf(p.damage) },
    { id: 'deposit', costName: '押金扣款', payable: payableOf(p.deposit) },
    { id: 'heating', costName: '供暖费', payable: payableOf(p.heating) },
  ]
  const rzTotalList: TotalLine[] = [
    { id: 'deposit', costName: '押金', payable: payableOf(p.depositReceived) },
    { id: 'heating', costName: '供暖费', payable: payableOf(p.heatingPaid) },
  ]
  const tzTotal = payableOf(tzTotalList)
  const rzTotal = payableOf(rzTotalList)
  return { tzTotalList, tzTotal, rzTotalList, rzTotal, total: rzTotal - tzTotal }
}

/** The row subtotal of a check-in energy line: unit price (cents) × quantity (ten-thousandths). */
export const linePayable = (unitPriceCents: number, numE4: number): number => priceTimes(unitPriceCents, numE4)

/** What a check-in's meters showed, in ten-thousandths, and its prices in cents. */
export interface CheckInEnergy {
  waterCompany: number
  water: number
  electricity: number
  gas: number
  waterPrice: number
  gasPrice: number
}

export interface CheckInEnergyLine {
  id: CheckInMeter
  costName: string
  unitPrice: number
  num: number
  payable: number
}

/** The advanced quantities of a check-in, by meter: water used since the company's reading, what is on the prepaid meters. */
export function checkInEnergyLines(e: CheckInEnergy): CheckInEnergyLine[] {
  return [
    energyLine('water', '水费', e.waterPrice, e.water - e.waterCompany),
    energyLine('electricity', '电费', YUAN, e.electricity),
    energyLine('gas', '燃气费', e.gasPrice, e.gas),
  ]
}

// each line written whole: V8 copies an object spread with a field added ({ ...row, payable }) slowly
function energyLine(id: CheckInMeter, costName: string, unitPrice: number, num: number): CheckInEnergyLine {
  return { id, costName, unitPrice, num, payable: linePayable(unitPrice, num) }
}


// ---- the whole settlement of a check-out ----

/** A damage item as the settlement counts it: where it was recorded and what it deducts (cents). */
export interface DamageFigure {
  source: number
  payable: number
}

/** A heating period: `tz` charged at check-out, `rz` paid at check-in (cents). */
export interface HeatingFigure {
  side: string
  payable: number
}

/** A deposit item handed over at check-in and counted back at check-out; money in cents. */
export interface DepositItemFigure {
  id: number
  costName: string
  unitPrice: number
  checkNum: number
  refundNum: number
  /** the charge as saved (negative: more came back than was handed over) */
  refundPay: number
}

export interface DeductionFigure {
  id: number
  remark: string
  payable: number
}

/** What is stored of a check-out, as the settlement reads it. */
export interface CheckOutFigures<D extends DamageFigure, H extends HeatingFigure> {
  /** settled the new way: one deposit, free deduction lines only */
  isNew: boolean
  checkInTime: number
  /** the deposit paid at check-in, cents */
  deposit: number
  prices: Prices
  checkIn: CheckInReadings
  /** null until all eight are taken */
  readings: Readings | null
  items: readonly D[]
  depositItems: readonly DepositItemFigure[]
  deductions: readonly DeductionFigure[]
  heating: readonly H[]
}

/** A line of the deposit lists; a free deduction line has no price and no count. */
export interface DepositLine {
  id: string
  costName: string
  unitPrice: number | null
  num: number | null
  payable: number
}

export interface Settlement<D extends DamageFigure, H extends HeatingFigure> {
  isNew: boolean
  advances: AdvanceLine[]
  /** none until the readings are taken */
  energy: EnergyLine[]
  /** the items recorded at check-out: deducted */
  refundItems: D[]
  /** the items carried over from check-in: shown, not deducted */
  pauseItems: D[]
  /** deducted from the deposit: the counted items with a charge, then the free lines */
  tzYj: DepositLine[]
  /** received at check-in: the deposit, then the items handed over */
  rzYj: DepositLine[]
  tzHeating: H[]
  rzHeating: H[]
  totals: Totals
  /** the energy fee and the heating deduction, as the order's summary shows them */
  energyFee: number
  heatingFee: number
}

/** The settlement of a check-out, every figure in cents, from what is stored. */
export function settle<D extends DamageFigure, H extends HeatingFigure>(f: CheckOutFigures<D, H>): Settlement<D, H> {
  const advances = advanceLines(f.prices, f.checkIn, f.checkInTime)
  const energy = f.readings ? energyLines(f.prices, f.readings, advances) : []
  const refundItems = f.items.filter((d) => d.source === DAMAGE_SOURCE.checkOut)
  const pauseItems = f.items.filter((d) => d.source === DAMAGE_SOURCE.checkIn)
  const counted = f.depositItems
    .filter((d) => d.refundPay !== 0)
    .map((d) => ({ id: `yj${d.id}`, costName: d.costName, unitPrice: d.unitPrice, num: d.checkNum - d.refundNum, payable: d.refundPay }))
  const deductions = f.deductions.map((l) => ({ id: `kk${l.id}`, costName: l.remark, unitPrice: null, num: null, payable: l.payable }))
  const tzYj = [...counted, ...deductions]
  const rzYj = [
    { id: 'deposit', costName: f.isNew ? '押金' : '房屋押金', unitPrice: f.deposit, num: 1, payable: f.deposit },
    ...f.depositItems.map((d) => ({ id: `yj${d.id}`, costName: d.costName, unitPrice: d.unitPrice, num: d.checkNum, payable: d.unitPrice * d.checkNum })),
  ]
  const tzHeating = f.heating.filter((h) => h.side === 'tz')
  const rzHeating = f.heating.filter((h) => h.side === 'rz')
  const t = totals({ energy, damage: refundItems, deposit: tzYj, heating: tzHeating, depositReceived: rzYj, heatingPaid: rzHeating })
  return { isNew: f.isNew, advances, energy, refundItems, pauseItems, tzYj, rzYj, tzHeating, rzHeating, totals: t, energyFee: payableOf(energy), heatingFee: payableOf(tzHeating) }
}
