// Each integration test file starts from an empty backend and leaves no SDK client behind.
import { deleteSecondClients, resetBackend } from "./testBackend"

beforeAll(async () => {
  await resetBackend()
})

afterAll(async () => {
  await deleteSecondClients()
})
