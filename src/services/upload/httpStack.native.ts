import type { HttpStack } from "tus-js-client"

// The phone keeps tus-js-client's own stack (XMLHttpRequest).
export const httpStack: HttpStack | undefined = undefined
