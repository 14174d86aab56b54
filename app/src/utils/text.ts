// How a record's field reads as text: a module of its own, so that the registry's parameter
// reading and the code tables take it without the rest of the utilities.

/**
 * A record field as a screen shows it: a text as it came, a number in its plain form, and
 * anything else (absent, null, a flag, a record) as empty text.
 */
export const fieldText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
