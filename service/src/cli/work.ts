import type { DB } from '../db.ts'

/** A command of the service's command line: what happens outside the app (a tenant pays, the back office creates an order). */
export interface CliCommand {
  usage: string
  run(db: DB, args: string[]): Promise<string>
}

/** Work-order commands of the command line. */
export const workCommands: Record<string, CliCommand> = {}
