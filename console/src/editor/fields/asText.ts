/** A record's field as a text input shows it: a text stays, anything else is none. */
export const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
