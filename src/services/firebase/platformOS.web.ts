/**
 * Web builds get this value in place of "node".
 */
export const platformOS: string = "web"
