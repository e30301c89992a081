/** The running operating system as React Native names it; plain Node is none of them. */
export const platformOS: string = "node"
