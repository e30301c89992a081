// Each jest worker talks to a backend of its own; each test file starts from an empty backend
// and leaves no SDK client behind.
import { selectWorkerBackend } from "./settings"
import { deleteSecondClients, resetBackend } from "./testBackend"

// Before the test file loads the app's build settings from the environment.
selectWorkerBackend(process.env)

beforeAll(async () => {
  await resetBackend()
})

afterAll(async () => {
  await deleteSecondClients()
})
