/** A system alert with one text and an OK button. */
export type ShowAlert = (message: string) => void
