import type { AnyTarget, Params, Query, ScreenDef } from './types'

export interface Resolved {
  def: ScreenDef
  params: Params
}

/** "/pages/x/y", "pages/x/y" and "pages/x/y/" all name the same page. */
export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

function splitQuery(text: string): [string, Params] {
  const at = text.indexOf('?')
  if (at < 0) return [text, {}]
  const params: Params = {}
  for (const [k, v] of new URLSearchParams(text.slice(at + 1))) params[k] = v
  return [text.slice(0, at), params]
}

function fromQuery(query: Query | undefined): Params {
  const params: Params = {}
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) params[k] = v
  return params
}

/** Matches an address such as "/carIn/:orderCode?/:contractCode?"; yields its parameters or null. */
export function matchAddress(pattern: string, path: string): Params | null {
  const want = pattern.split('/').filter(Boolean)
  const got = path.split('/').filter(Boolean)
  const params: Params = {}
  let i = 0
  for (const seg of want) {
    if (seg.startsWith(':')) {
      const optional = seg.endsWith('?')
      const key = seg.slice(1, optional ? -1 : undefined)
      if (i < got.length) {
        try {
          params[key] = decodeURIComponent(got[i])
        } catch {
          params[key] = got[i]
        }
        i++
      } else if (!optional) {
        return null
      }
    } else {
      if (got[i] !== seg) return null
      i++
    }
  }
  return i === got.length ? params : null
}

/** Finds the screen a target names and the parameters it receives; null when it names none. */
export function resolveTarget(defs: readonly ScreenDef[], target: AnyTarget): Resolved | null {
  if ('name' in target) {
    const def = defs.find((d) => d.name === target.name)
    if (!def) return null
    const params: Params = {}
    for (const [k, v] of Object.entries(target.params ?? {})) if (v !== undefined) params[k] = v
    return { def, params }
  }
  if ('path' in target) {
    const [path, inPath] = splitQuery(target.path)
    const def = defs.find((d) => d.path === normalizePath(path))
    return def ? { def, params: { ...inPath, ...fromQuery(target.query) } } : null
  }
  const [url, inUrl] = splitQuery(target.url)
  const query = { ...inUrl, ...fromQuery(target.query) }
  for (const def of defs) {
    if (!def.address) continue
    const fromAddress = matchAddress(def.address, url)
    if (fromAddress) return { def, params: { ...query, ...fromAddress } }
  }
  // An address may also be a plain page path.
  const def = defs.find((d) => d.path === normalizePath(url))
  return def ? { def, params: query } : null
}

/**
 * The address of a screen with these parameters, which `resolveTarget` reads back to the same
 * screen and parameters (as texts): the row's address with its parameters filled in, the others in
 * the query; a row without an address, or whose address cannot hold them (a required one is
 * missing), by its page path. Only texts, numbers and booleans travel; anything else is left out.
 */
export function addressOf(def: ScreenDef, params: Params): string {
  const query: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') query[k] = String(v)
  }
  const filled = def.address ? fillAddress(def.address, query) : null
  const head = filled ? filled.head : `/${normalizePath(def.path)}`
  const rest = new URLSearchParams(filled ? filled.query : query).toString()
  return rest ? `${head}?${rest}` : head
}

function fillAddress(pattern: string, values: Record<string, string>): { head: string; query: Record<string, string> } | null {
  const query = { ...values }
  const segments: string[] = []
  // an empty value cannot be a segment: it and every parameter after it go in the query
  let gap = false
  for (const seg of pattern.split('/').filter(Boolean)) {
    if (!seg.startsWith(':')) {
      if (gap) return null
      segments.push(seg)
      continue
    }
    const optional = seg.endsWith('?')
    const key = seg.slice(1, optional ? -1 : undefined)
    const value = query[key]
    if (!gap && value !== undefined && value !== '') {
      segments.push(encodeURIComponent(value))
      delete query[key]
    } else if (optional) {
      gap = true
    } else {
      return null
    }
  }
  return { head: `/${segments.join('/')}`, query }
}
