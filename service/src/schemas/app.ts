// The app's own release: which version of the built app the service serves, for the upgrade check.
import { Type, type Static } from 'typebox'
import { Envelope } from './common.ts'

export const AppVersionRequest = Type.Object({
  /** the registration id the app was built with */
  appid: Type.String({ minLength: 1, maxLength: 64 }),
})
export type AppVersionRequest = Static<typeof AppVersionRequest>

export const AppVersion = Type.Object({
  appid: Type.String(),
  /** version name, "1.0.1" */
  version: Type.String(),
})
export type AppVersion = Static<typeof AppVersion>

/** null: nothing published for that registration id (or no built app is served). */
export const AppVersionReply = Envelope(Type.Union([AppVersion, Type.Null()]))
