/*
 * Decides whether an upload form may be stored and how large its file may be. The signature covers
 * the base64 text as sent, and checkPolicy decodes that same text without looking at the
 * signature, so signatureMatches has to be asked separately. Both kinds of refusal are thrown as
 * OssError: 400 for a policy that cannot be read, 403 for one that has expired or that the form
 * does not meet.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { OssError } from './errors.ts'

/** The store's own limit on one object, whatever a policy allows. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024

/**
 * objectPath and sweepObjects in store.ts both rely on this shape: two folder levels, no dots
 * except before the extension. The eight digits are not checked as a date.
 */
export const KEY_PATTERN = /^photos\/[0-9]{8}\/[0-9a-f]{32}\.(jpg|jpeg|png|webp|gif)$/

/** base64(HMAC-SHA1(secret, policy text)), as the uploader signs its form. */
export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
 */
export function signatureMatches(secret: string, policyBase64: string, signature: string): boolean {
  const expected = Buffer.from(signPolicy(secret, policyBase64))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export interface CheckedPolicy {
  /** Bytes the file may have, from the policy's content-length-range, within the store's own limit. */
  minBytes: number
  maxBytes: number
}

/**
 * Checks the shape only; month 13 passes here and is caught by the Date.parse test in checkPolicy.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/

const invalid = (why: string) => new OssError(400, 'InvalidPolicyDocument', `Invalid Policy: ${why}`)
const failed = (why: string) => new OssError(403, 'AccessDenied', `Invalid according to Policy: ${why}`)

/**
 * "$Key" looks up "key"; a field the form lacks gives undefined, which the caller judges.
 */
function fieldValue(fields: Map<string, string>, ref: unknown): string | undefined {
  if (typeof ref !== 'string' || !ref.startsWith('$')) throw invalid('a condition must name a form field as "$name"')
  return fields.get(ref.slice(1).toLowerCase())
}

/**
 * Decodes a signed policy and checks it against the form: not expired, a content-length-range present,
 * every condition met. `fields` holds the form fields by lower-case name. Yields the allowed file sizes.
 */
export function checkPolicy(policyBase64: string, fields: Map<string, string>, now: number): CheckedPolicy {
  let doc: unknown
  try {
    // Buffer.from skips characters outside the alphabet instead of failing, so they are refused
    // beforehand.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policyBase64)) throw new Error('not base64')
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    throw invalid('not base64-encoded JSON')
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw invalid('not a JSON object')
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown }
  if (typeof expiration !== 'string' || !ISO_UTC.test(expiration) || Number.isNaN(Date.parse(expiration))) {
    throw invalid('expiration must be an ISO-8601 UTC time')
  }
  // A policy expiring exactly now is already expired.
  if (Date.parse(expiration) <= now) throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (!Array.isArray(conditions)) throw invalid('conditions must be a list')

  let range: CheckedPolicy | undefined
  for (const c of conditions) {
    if (Array.isArray(c)) {
      const op = typeof c[0] === 'string' ? c[0].toLowerCase() : ''
      if (op === 'content-length-range') {
        const [, min, max] = c
        if (c.length !== 3 || !Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min < 0 || max < min) {
          throw invalid('content-length-range needs two whole numbers, min <= max')
        }
        // Repeated ranges narrow each other: 0 to 500 and 100 to 900 leave 100 to 500.
        range = { minBytes: Math.max(range?.minBytes ?? 0, min), maxBytes: Math.min(range?.maxBytes ?? Infinity, max) }
      } else if (op === 'starts-with' || op === 'eq') {
        if (c.length !== 3 || typeof c[2] !== 'string') throw invalid(`${op} needs a field and a text`)
        const value = fieldValue(fields, c[1])
        // A missing field fails both operators.
        const holds = value !== undefined && (op === 'eq' ? value === c[2] : value.startsWith(c[2]))
        if (!holds) throw failed(`Policy Condition failed: ["${op}", "${String(c[1])}", "${c[2]}"]`)
      } else if (op === 'in' || op === 'not-in') {
        if (c.length !== 3 || !Array.isArray(c[2]) || !c[2].every((v: unknown) => typeof v === 'string')) {
          throw invalid(`${op} needs a field and a list of texts`)
        }
        const value = fieldValue(fields, c[1])
        // A missing field counts as not listed, so it fails "in" but meets "not-in".
        const listed = value !== undefined && (c[2] as string[]).includes(value)
        if (op === 'in' ? !listed : listed) throw failed(`Policy Condition failed: ["${op}", "${String(c[1])}"]`)
      } else {
        throw invalid(`unknown condition "${String(c[0])}"`)
      }
    } else if (typeof c === 'object' && c !== null) {
      // One object may name several fields, and each must match exactly.
      for (const [name, expected] of Object.entries(c)) {
        if (name.toLowerCase() === 'bucket') continue // one bucket: whatever the policy names
        if (typeof expected !== 'string') throw invalid(`condition on "${name}" must be a text`)
        if (fields.get(name.toLowerCase()) !== expected) throw failed(`Policy Condition failed: {"${name}": "${expected}"}`)
      }
    } else {
      throw invalid('a condition must be a list or an object')
    }
  }
  if (!range) throw invalid('content-length-range is required')
  // A policy allowing 20971520 bytes still yields a maximum of 10485760.
  return { minBytes: range.minBytes, maxBytes: Math.min(range.maxBytes, MAX_OBJECT_BYTES) }
}
