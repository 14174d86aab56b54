// What the app adds to the wire's types (`@wire/*`).

/** The route parameters with which a work-order screen loads its record: all of them travel as they are. */
export interface OrderKey {
  orderCode?: string
  contractCode?: string
  [field: string]: unknown
}
