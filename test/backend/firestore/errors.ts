// The failures of the Firestore test server's store and queries.
import { parseFieldPath } from "./values"

/** A failure the server reports with a gRPC status code. */
export class StoreError extends Error {
  constructor(
    readonly code: "NOT_FOUND" | "ALREADY_EXISTS" | "FAILED_PRECONDITION" | "INVALID_ARGUMENT",
    message: string,
  ) {
    super(message)
  }
}

/** Raised for query features the server does not serve. */
export class UnsupportedError extends Error {}

/** A field path as the store reads it; a malformed one is an INVALID_ARGUMENT. */
export function parsePath(path: string): string[] {
  try {
    return parseFieldPath(path)
  } catch (e) {
    throw new StoreError("INVALID_ARGUMENT", (e as Error).message)
  }
}
