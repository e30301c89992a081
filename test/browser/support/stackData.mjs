// Data for the browser checks, written straight into the local stack (its addresses come in
// MORPHEL_LOCAL_STACK) as the processing backend or an earlier session would have left it: an
// account, documents of the main project, stored files. "Bearer owner" passes the emulators' rules.
import { tsImport } from "tsx/esm/api"

// The local stack's own object-store helpers; plain node loads the TypeScript through tsx.
const storageObjects = await tsImport(
  "../../../scripts/local-stack/storageObjects.ts",
  import.meta.url,
)

const OWNER = { Authorization: "Bearer owner" }

/** The running stack's description, as the browser test hands it over. */
export function localStack() {
  const stack = JSON.parse(process.env.MORPHEL_LOCAL_STACK ?? "null")
  if (!stack) throw new Error("no local stack (MORPHEL_LOCAL_STACK)")
  return stack
}

/** Firestore's JSON form of a plain value. */
function firestoreValue(value) {
  if (value === null || value === undefined) return { nullValue: null }
  if (typeof value === "boolean") return { booleanValue: value }
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value }
  }
  if (typeof value === "string") return { stringValue: value }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(firestoreValue) } }
  return { mapValue: { fields: firestoreFields(value) } }
}

function firestoreFields(object) {
  return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, firestoreValue(v)]))
}

async function expectOk(response, what) {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`)
  return response
}

/** An e-mail account in the main project; its uid. */
export async function createUser(stack, email, password) {
  const response = await fetch(
    `http://${stack.addresses.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  )
  return (await (await expectOk(response, "creating an account")).json()).localId
}

/** Writes a whole document of the main project. */
export async function setDocument(stack, path, data) {
  const database = `projects/${stack.main.projectId}/databases/(default)`
  const response = await fetch(
    `http://${stack.addresses.firestore}/v1/${database}/documents:commit`,
    {
      method: "POST",
      headers: { ...OWNER, "content-type": "application/json" },
      body: JSON.stringify({
        writes: [
          { update: { name: `${database}/documents/${path}`, fields: firestoreFields(data) } },
        ],
      }),
    },
  )
  await expectOk(response, `writing ${path}`)
}

/** Stores a file in the main bucket, with a download token, as the SDK's upload does. */
export function putObject(stack, path, bytes, contentType) {
  return storageObjects.putObject(
    stack.addresses.storage,
    stack.main.bucket,
    path,
    bytes,
    contentType,
  )
}
