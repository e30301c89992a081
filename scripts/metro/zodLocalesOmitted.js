// Stands in for zod's table of every language's error messages (`z.locales`, about 270 KB), which
// its main module re-exports. The app reads no locale: zod registers English itself, from its own
// module, when the first schema is made, and the records' failures are logged, never shown.
export {}
