/** The body of every reply: `code` 1 is a refusal whose `message` the app shows as it stands. */
export interface Envelope<T = unknown> {
  code: number
  message?: string
  data?: T
}

export const ok = <T>(data?: T): Envelope<T> => ({ code: 0, message: 'success', data })

/** A refusal the steward should read: answered as `code` 1 with this message, HTTP 200. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
