// The service's endpoints as an attacker sees them: read from the route table, with a plausible body
// made from each one's own schema and the ways to spoil it. Shared by the attack tests.
import type { RouteOptions } from 'fastify'
import { Value } from 'typebox/value'
import type { TSchema } from 'typebox'

export interface Endpoint {
  url: string
  /** reachable without a login */
  open: boolean
  body: JsonSchema
}

export interface JsonSchema {
  type?: string | string[]
  const?: unknown
  anyOf?: JsonSchema[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  minItems?: number
  minimum?: number
  maximum?: number
  minLength?: number
}

/** The JSON endpoints: every POST under /api with a body schema. */
export function endpointsOf(routes: RouteOptions[]): Endpoint[] {
  return routes
    .filter((r) => r.method === 'POST' && r.url.startsWith('/api/'))
    .map((r) => ({
      url: r.url,
      open: (r.config as { public?: boolean } | undefined)?.public === true,
      body: (r.schema?.body ?? {}) as JsonSchema,
    }))
}

// Texts tried in turn for a text field until one passes its schema (codes, times, days, phones, pictures).
const texts = ['a', '1', 'GD0000001', '2026-12-30 10:00:00', '2026-12-01', '13900000000', 'https://x.test/a.jpg', '1102']

/** A value that passes `schema`, made the simple way (the first fitting candidate of each type). */
export function sample(schema: JsonSchema): unknown {
  const fits = (v: unknown) => Value.Check(schema as TSchema, v)
  if ('const' in schema) return schema.const
  if (schema.anyOf) {
    const branches = [...schema.anyOf].sort((a, b) => Number(a.type === 'null') - Number(b.type === 'null'))
    for (const branch of branches) {
      const v = sample(branch)
      if (fits(v)) return v
    }
    return null
  }
  const types = Array.isArray(schema.type) ? schema.type.filter((t) => t !== 'null') : [schema.type]
  switch (types[0]) {
    case 'string':
      return texts.find(fits) ?? 'a'
    case 'integer':
    case 'number':
      return Math.min(Math.max(schema.minimum ?? 1, 1), schema.maximum ?? Number.MAX_SAFE_INTEGER)
    case 'boolean':
      return true
    case 'null':
      return null
    case 'array':
      return Array.from({ length: schema.minItems ?? 0 }, () => sample(schema.items ?? {}))
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sample(s)]))
    default:
      return 'a'
  }
}

const nested = (depth: number, inner: string) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`

/**
 * What goes into one field in place of its good value, as JSON text: wrong types, one-element lists,
 * huge and unreadable numbers, number texts a lax reader would take, null bytes, deep nesting.
 */
export function spoiledValues(good: unknown): Array<[string, string]> {
  const g = JSON.stringify(good)
  return [
    ['null', 'null'],
    ['true', 'true'],
    ['zero', '0'],
    ['a negative number', '-1'],
    ['a fraction', '1.5'],
    ['past the safe integers', '9007199254740993'],
    ['a huge number', '1e308'],
    ['a number past every number', '1e400'],
    ['a number below every number', '-1e400'],
    ['a long run of digits', '1'.repeat(400)],
    ['the empty text', '""'],
    ['a huge text', JSON.stringify('長'.repeat(100_000))],
    ['"Infinity"', '"Infinity"'],
    ['"-Infinity"', '"-Infinity"'],
    ['"NaN"', '"NaN"'],
    ['"1e400"', '"1e400"'],
    ['"0x1F"', '"0x1F"'],
    ['"-0"', '"-0"'],
    ['a padded number text', '" 1 "'],
    ['a null byte', '"\\u0000"'],
    ['a text with a null byte', JSON.stringify(`${typeof good === 'string' ? good : 'a'}\u0000x`)],
    ['a lone surrogate', '"\\ud800"'],
    ['the empty list', '[]'],
    ['a one-element list', `[${g}]`],
    ['a list in a list', `[[${g}]]`],
    ['the empty object', '{}'],
    ['an object with __proto__', `{"__proto__":{"admin":true},"value":${g}}`],
    ['deep nesting', nested(5_000, g)],
  ]
}

/** Spoiled whole bodies, as JSON text. */
export function spoiledBodies(good: Record<string, unknown>): Array<[string, string]> {
  const g = JSON.stringify(good)
  const inner = g.slice(1, -1)
  const plus = (extra: string) => `{${inner}${inner ? ',' : ''}${extra}}`
  return [
    ['no fields', '{}'],
    ['an extra field', plus('"x":1')],
    ['__proto__ beside the fields', plus('"__proto__":{"admin":true,"holderId":1}')],
    ['constructor.prototype beside the fields', plus('"constructor":{"prototype":{"admin":true}}')],
    ['a field named twice', plus(inner.split(',')[0] || '"x":1')],
    ['a list', `[${g}]`],
    ['a text', JSON.stringify(g)],
    ['a number', '1'],
    ['null', 'null'],
    ['deeply nested lists', nested(100_000, '1')],
    ['deeply nested objects', `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`],
    ['broken JSON', g.slice(0, -1)],
  ]
}

/** The body `good` with `field` replaced by the JSON text `raw` (or left out when raw is undefined). */
export function withField(good: Record<string, unknown>, field: string, raw: string | undefined): string {
  const rest = JSON.stringify(Object.fromEntries(Object.entries(good).filter(([k]) => k !== field))).slice(1, -1)
  if (raw === undefined) return `{${rest}}`
  return `{${rest}${rest ? ',' : ''}${JSON.stringify(field)}:${raw}}`
}
