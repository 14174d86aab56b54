// What the app adds to the wire's types (`@wire/*`).
import type { Code } from '@wire/common'

export type { Code }

/**
 * A record that a screen sends back whole, as it came: the fields the app reads and whatever else
 * the service sent, which must travel back unchanged.
 */
export interface Loose {
  [field: string]: unknown
}

/** A time as the service sends it (a date-time text, or epoch milliseconds); shown through `timeStr`. */
export type Time = string | number | null

/** An amount or quantity as the service sends it or as typed: a number or a decimal text. */
export type Amount = number | string

/** A yes/no flag as the service sends it: a boolean, or 0/1 as a number or a text. */
export type Flag = boolean | number | string

/** Picture URLs joined by ";" (empty: none). */
export type PictureText = string

// ---- work-order screens ----

/** The route parameters with which a work-order screen loads its record: all of them travel as they are. */
export interface OrderKey {
  orderCode?: string
  contractCode?: string
  [field: string]: unknown
}
