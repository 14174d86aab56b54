// The route parameters as a work-order screen sends them: every one of them as it came, the
// order's codes as texts.
import type { OrderKey } from '@wire/parking'
import type { Params } from '@/platform/navigator'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function orderKeyOf(params: Params): OrderKey {
  const key: OrderKey & Record<string, unknown> = { ...params, orderCode: text(params.orderCode) }
  if (params.contractCode !== undefined) key.contractCode = text(params.contractCode)
  return key
}
