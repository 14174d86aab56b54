/** A one-line text input, a one-line number input with the numeric keyboard, or a 150 high text box. */
export type BoxedFieldType = 'text' | 'number' | 'textarea'
