// Money and meter readings as a steward types them, read the same way by the screens and by the
// service: plain decimal digits only (no sign unless the field allows one, no leading point, no
// exponent, no hex), at most the field's decimals, never above the field's stated bound. The
// bounds keep every product and sum of these figures far inside the integers a double holds
// exactly, so no charge, deduction or refund ever leaves exact arithmetic.

export interface FigureRule {
  /** the decimals it may have; its value is counted in units of 10^-places */
  places: number
  /** the largest value it may have, as the refusal names it */
  max: string
  /** a value below zero is allowed (down to −max) */
  signed?: boolean
  /** what a text that is not such a decimal is answered with */
  malformed: string
  /** what a value beyond the bound is answered with */
  tooLarge: string
}

export type FigureRead =
  /** empty text, null or nothing: whether that is allowed is the field's own rule */
  | { kind: 'none' }
  | { kind: 'value'; units: number }
  | { kind: 'malformed' }
  | { kind: 'tooLarge' }

/** The largest amount of money any field takes, in yuan: no rent, deposit, deduction or repair part comes near it. */
export const MONEY_MAX = '999999.99'
/** The largest meter reading: seven whole digits, more than any water, electricity or gas meter shows. */
export const READING_MAX_WHOLE = '9999999'
/** The largest quantity of one consumable on a repair. */
export const QUANTITY_MAX = '99999.99'

const pattern = (places: number, signed: boolean): RegExp => new RegExp(`^${signed ? '-?' : ''}[0-9]+(\\.[0-9]{0,${places}})?$`)

/** Digits, then at most `places` decimals after an optional point ("12." passes; ".5", "-1", "1e3", "0x1F" do not). */
export const isPlainDecimal = (text: string, places: number, signed = false): boolean => pattern(places, signed).test(text)

/** The text of a typed value: a number by its shortest decimal text (so 1e21 or NaN never pass), a text trimmed; anything else none. */
export function figureText(input: unknown): string | null {
  if (typeof input === 'string') return input.trim()
  if (typeof input === 'number') return Number.isFinite(input) ? String(input) : 'NaN'
  return null
}

/** The value of a plain decimal text in units of 10^-places, as a bigint (exact for any length). */
function unitsOf(text: string, places: number): bigint {
  const negative = text.startsWith('-')
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.')
  const units = BigInt(whole + fraction.padEnd(places, '0'))
  return negative ? -units : units
}

/** Reads a typed figure by its rule. Only texts and numbers are figures: a list, an object or a flag is malformed. */
export function readFigure(input: unknown, rule: FigureRule): FigureRead {
  if (input === null || input === undefined) return { kind: 'none' }
  const text = figureText(input)
  if (text === null) return { kind: 'malformed' }
  if (text === '') return { kind: 'none' }
  if (!isPlainDecimal(text, rule.places, rule.signed === true)) return { kind: 'malformed' }
  const units = unitsOf(text, rule.places)
  const max = unitsOf(rule.max, rule.places)
  if (units > max || units < -max) return { kind: 'tooLarge' }
  // -0 is 0
  return { kind: 'value', units: units === 0n ? 0 : Number(units) }
}

/** The refusal for a read, or null when it is a value (none is the caller's to judge). */
export function figureProblem(read: FigureRead, rule: FigureRule): string | null {
  if (read.kind === 'malformed') return rule.malformed
  if (read.kind === 'tooLarge') return rule.tooLarge
  return null
}

/** The refusal a typed figure gets by its rule, or null when it is a value or none. */
export const figureMessage = (input: unknown, rule: FigureRule): string | null => figureProblem(readFigure(input, rule), rule)

const moneyRule = (label: string, malformed: string, signed = false): FigureRule => ({
  places: 2,
  max: MONEY_MAX,
  signed,
  malformed,
  tooLarge: signed ? `${label}须在-${MONEY_MAX}到${MONEY_MAX}之间` : `${label}不能超过${MONEY_MAX}`,
})

/** Every money field a steward types, with its messages. Money is counted in cents (places 2). */
export const MONEY_FIELDS = {
  /** a damage or repair item's deduction from the deposit */
  damagePayable: moneyRule('扣款金额', '扣款金额不正确'),
  /** a counted deposit item's charge: negative when more pieces came back than were handed over */
  depositRefundPay: moneyRule('扣款金额', '扣款金额不正确', true),
  /** a free deduction line of the deposit */
  deductionPayable: moneyRule('扣款金额', '扣款金额不正确'),
  /** a storage room's damage compensation */
  storageRepairAmount: moneyRule('破损赔付金额', '破损赔付金额须为不小于0的数字，最多两位小数'),
  /** a consumable's price on a repair */
  consumablePrice: moneyRule('耗材价格', '耗材价格须为不小于0的数字，最多两位小数'),
} as const satisfies Record<string, FigureRule>

export type MoneyField = keyof typeof MONEY_FIELDS

/** Other figures a steward types: a consumable's quantity and a storage room's electricity meter. */
export const QUANTITY_FIELDS = {
  consumableNums: {
    places: 2,
    max: QUANTITY_MAX,
    malformed: '耗材数量须为不小于0的数字，最多两位小数',
    tooLarge: `耗材数量不能超过${QUANTITY_MAX}`,
  },
  storageElectricity: {
    places: 3,
    max: `${READING_MAX_WHOLE}.999`,
    malformed: '电表度数须为不小于0的数字，最多三位小数',
    tooLarge: `电表度数不能超过${READING_MAX_WHOLE}.999`,
  },
} as const satisfies Record<string, FigureRule>
