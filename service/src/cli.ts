// The service's command line, for what happens outside the app: `npm run cli -- <command> [args]`.
// It works on the database the running service uses: DATABASE_URL's, else DATA_DIR's.
import { existsSync } from 'node:fs'
import { databaseLocation, isPostgresUrl, type DB } from './db.ts'
import { openStore } from './repositories/store.ts'
import { loadSettings } from './settings.ts'
import { workCommands, type CliCommand } from './cli/work.ts'
import { messageCommands } from './cli/messages.ts'
import { facilityCommands } from './cli/facilities.ts'
import { housingCommands } from './cli/housing.ts'
import { hashPassword, newPasswordProblem } from './accounts/passwords.ts'
import { findStewardByUsername, listStewards, setPasswordHash } from './repositories/stewards.ts'
import { endStewardSessions } from './repositories/sessions.ts'

/**
 * The settings are read once, while the module loads and before any command is chosen; main takes
 * the database location from them and set-password its scrypt cost.
 */
const settings = loadSettings()

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  // The chunks are joined before they are decoded, so a multi-byte character split between two
  // chunks stays whole. Just one final line break is dropped: the piped text "abc\n" gives "abc",
  // while spaces and inner line breaks stay in the password.
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk))
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '')
}

/** One line typed at the terminal, not shown while it is typed. */
function readHidden(prompt: string): Promise<string> {
  const stdin = process.stdin
  // The prompt goes to standard error, so that standard output carries the command's result alone.
  process.stderr.write(prompt)
  // Raw mode stops the terminal's echo, but also its line editing and its handling of Ctrl+C, so
  // onData has to deal with Enter, backspace and Ctrl+C itself.
  stdin.setRawMode(true)
  stdin.resume()
  return new Promise((resolve, reject) => {
    let typed = ''
    // Both endings go through here, because the terminal must leave raw mode before the promise
    // settles; otherwise the shell would be left without echo. Pausing standard input and removing
    // the listener lets the process finish.
    const done = (err?: Error) => {
      stdin.setRawMode(false)
      stdin.pause()
      stdin.off('data', onData)
      process.stderr.write('\n')
      if (err) reject(err)
      else resolve(typed)
    }
    const onData = (chunk: Buffer) => {
      // One chunk can carry several characters, as pasted text does. The return at a line end
      // drops whatever follows it in that chunk.
      for (const c of chunk.toString('utf8')) {
        if (c === '\r' || c === '\n' || c === '\u0004') return done()
        if (c === '\u0003') return done(new Error('cancelled: no password changed'))
        // Spreading the string splits it by code point, so backspace takes away a whole surrogate
        // pair; on an empty string it changes nothing.
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('')
        else typed += c
      }
    }
    stdin.on('data', onData)
  })
}

/** A password from standard input: typed unseen at a terminal, or piped in. */
const readPassword = (username: string) => (process.stdin.isTTY ? readHidden(`new password for ${username}: `) : readStdin())

async function stewardOf(db: DB, username: string | undefined) {
  if (!username) throw new Error('a user name is needed')
  const steward = await findStewardByUsername(db, username)
  if (!steward) throw new Error(`no steward with the user name ${username}`)
  return steward
}

const accountCommands: Record<string, CliCommand> = {
  stewards: {
    usage: 'stewards   list the stewards',
    async run(db) {
      const rows = await listStewards(db)
      // With no stewards this is an empty string, and main then prints nothing.
      return rows.map((s) => `${s.id}\t${s.username}\t${s.userCode}\t${s.realname}\t${s.merchantId} ${s.merchantName}`).join('\n')
    },
  },
  'set-password': {
    usage: 'set-password <username>   set a steward\'s password (read from standard input) and end its sessions',
    async run(db, [username, ...rest]) {
      // a password on the command line stays in the shell's history and in the process list
      if (rest.length) throw new Error('set-password takes the user name alone: the password is read from standard input')
      // The steward is looked up before the password is asked for, so a mistyped user name fails
      // before anyone types a secret.
      const steward = await stewardOf(db, username)
      const password = await readPassword(steward.username)
      const problem = newPasswordProblem(password)
      if (problem) throw new Error(problem)
      // The new hash is stored before the sessions are ended. In the other order, a login with the
      // old password between the two steps could leave a session that outlives the change.
      await setPasswordHash(db, steward.id, await hashPassword(password, settings.scryptN), Date.now())
      const ended = await endStewardSessions(db, steward.id, Date.now())
      return `password of ${steward.username} set; ${ended} session(s) ended`
    },
  },
  'end-sessions': {
    usage: 'end-sessions <username>   log a steward out everywhere',
    async run(db, [username]) {
      const steward = await stewardOf(db, username)
      const ended = await endStewardSessions(db, steward.id, Date.now())
      return `${ended} session(s) of ${steward.username} ended`
    },
  },
}

/**
 * Where two tables share a name the later one wins: the `pay` of housingCommands replaces that of
 * workCommands, so housingCommands has to stay after it.
 */
const commands: Record<string, CliCommand> = { ...accountCommands, ...workCommands, ...housingCommands, ...messageCommands, ...facilityCommands }

function help(): string {
  const lines = Object.values(commands).map((c) => '  ' + c.usage)
  return ['usage: npm run cli -- <command> [args]', '', 'commands:', '  help   this list', ...lines].join('\n')
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    console.log(help())
    return 0
  }
  // The own-property check keeps inherited names such as "constructor" from being taken for
  // commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) {
    console.error(`unknown command "${name}"\n\n${help()}`)
    return 2
  }
  const dbFile = databaseLocation(settings)
  // Opening an SQLite path creates a missing file, so a wrong DATA_DIR would otherwise leave a
  // new, empty database there instead of an error.
  if (!isPostgresUrl(dbFile) && !existsSync(dbFile)) {
    console.error(`no database at ${dbFile}: start the service once (npm start), or set DATA_DIR or DATABASE_URL`)
    return 1
  }
  const opened = await openStore(dbFile)
  try {
    const out = await command.run(opened.db, args)
    if (out) console.log(out)
    return 0
  } catch (err) {
    // Commands report failure by throwing; only the message is shown, and the exit code is 1,
    // against 2 for an unknown command.
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    // This is awaited on success and failure alike, since an open PostgreSQL pool could keep the
    // process from ending.
    await opened.close()
  }
}

// Setting the exit code instead of calling process.exit lets output still being written get out
// first.
process.exitCode = await main(process.argv.slice(2))
