/** One measured request as the bare server repeats it. */
export interface Route {
  name: string
  /** the service's reply to it, answered from memory */
  reply: unknown
  /** the statements the service ran for it, in order, with their parameters */
  statements: { sql: string; parameters: unknown[] }[]
}
