// A screen's route parameters, read as its row of the registry declares them. They arrive as texts
// from an address or a query and as any value from a push by name, so they are read here, once,
// and every screen sees them typed.
import { useParams } from '@/platform/navigator'
import type { Params } from '@/platform/navigator'
import type { OrderKey } from '@wire/parking'
import { ORDER_PARAMS, routes } from './routes'
import type { ParamKind, ParamShape, PagePath, RouteName } from './routes'
import { fieldText } from '@/utils/text'

type Row = (typeof routes)[number]
type Shaped = Extract<Row, { params: ParamShape }>
/** A screen whose row declares the parameters it reads: by route name or, for a row without one, by page path. */
export type ParamScreen = Extract<Shaped, { name: string }>['name'] | Exclude<Shaped, { name: string }>['path']
type ShapeOf<S extends ParamScreen> = (Extract<Shaped, { name: S }> | Extract<Shaped, { path: S }>)['params']
type Value<K> = K extends 'text' ? string : K extends 'text?' ? string | undefined : string | number | undefined
/** The parameters of screen `S`, as it reads them. */
export type ScreenParams<S extends ParamScreen> = { readonly [F in keyof ShapeOf<S>]: Value<ShapeOf<S>[F]> }

const shapes = new Map<string, ParamShape>()
for (const row of routes as readonly { path: string; name?: string; params?: ParamShape }[]) {
  if (!row.params) continue
  shapes.set(row.name ?? row.path, row.params)
}

/** One parameter as its kind reads it. */
export function readParam(kind: 'text', value: unknown): string
export function readParam(kind: 'text?', value: unknown): string | undefined
export function readParam(kind: ParamKind, value: unknown): string | number | undefined
export function readParam(kind: ParamKind, value: unknown): string | number | undefined {
  if (kind === 'text') return fieldText(value)
  if (kind === 'text?') return value === undefined ? undefined : fieldText(value)
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

function shapeOf(screen: ParamScreen): ParamShape {
  const shape = shapes.get(screen)
  if (!shape) throw new Error(`no parameters declared for ${screen}`)
  return shape
}

/** The parameters of `screen` read from what arrived. */
export function readParams<S extends ParamScreen>(screen: S, raw: Params): ScreenParams<S> {
  const read: Record<string, unknown> = {}
  for (const [field, kind] of Object.entries(shapeOf(screen))) read[field] = readParam(kind, raw[field])
  return read as ScreenParams<S>
}

/**
 * Inside a screen's setup: its route parameters, typed by its row (`useRouteParams('roomOutVerify')`).
 * Each is read from the screen's own parameters when it is used.
 */
export function useRouteParams<S extends ParamScreen>(screen: S): ScreenParams<S> {
  const raw = useParams()
  const view = {}
  for (const [field, kind] of Object.entries(shapeOf(screen))) {
    Object.defineProperty(view, field, { enumerable: true, get: () => readParam(kind, raw[field]) })
  }
  return view as ScreenParams<S>
}

/** A work-order screen's key: the order's code, the contract's when given, and the other parameters as they came. */
export type OrderKeyOf = Params & Pick<OrderKey, 'orderCode'> & { contractCode?: string }

/**
 * The key a work-order screen sends with its requests: every route parameter as it came, the
 * order's code as a text, and the contract's code as a text when one was given.
 */
export function orderKeyOf(raw: Params): OrderKeyOf {
  const orderCode = readParam(ORDER_PARAMS.orderCode, raw.orderCode)
  const contractCode = readParam(ORDER_PARAMS.contractCode, raw.contractCode)
  return { ...raw, orderCode, ...(contractCode === undefined ? {} : { contractCode }) }
}

export type { ParamKind, ParamShape, PagePath, RouteName }
