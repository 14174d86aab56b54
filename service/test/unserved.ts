// Paths of the app's API functions that the service does not register yet, one a line. A route
// that is built takes its line out (catalogue.test.ts fails while a served path is still here).
export const unserved: readonly string[] = []
