// The official Cloud Firestore emulator as the rules tests use it: started on a free port of
// 127.0.0.1, given the security rules of each project, cleared between cases, stopped after.
import { readFileSync } from "node:fs"
import { join } from "node:path"

import { freePort } from "../../scripts/local-stack/freePort"
import {
  findOfficialFirestore,
  startOfficialFirestore,
} from "../../scripts/local-stack/officialFirestore"

export type RulesEmulator = {
  /** host:port */
  address: string
  /** Replaces the security rules of one project. */
  setRules(projectId: string, source: string): Promise<void>
  /** Deletes every document of one project. */
  clear(projectId: string): Promise<void>
  stop(): Promise<void>
}

/** The emulator's launcher on this machine, or null (no Google Cloud CLI component or no Java). */
export function findRulesEmulator(): string | null {
  const found = findOfficialFirestore(process.env)
  return found?.kind === "launcher" ? found.launcher : null
}

async function expectOk(res: Response, what: string): Promise<void> {
  if (!res.ok) throw new Error(`${what}: HTTP ${res.status} ${await res.text().catch(() => "")}`)
}

export async function startRulesEmulator(launcher: string): Promise<RulesEmulator> {
  const running = await startOfficialFirestore({
    launcher,
    host: "127.0.0.1",
    port: await freePort(),
  })
  const { address } = running
  return {
    address,
    async setRules(projectId, source) {
      const res = await fetch(`http://${address}/emulator/v1/projects/${projectId}:securityRules`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: source }] } }),
      })
      await expectOk(res, `Loading rules into ${projectId}`)
    },
    async clear(projectId) {
      const res = await fetch(
        `http://${address}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: "DELETE" },
      )
      await expectOk(res, `Clearing ${projectId}`)
    },
    stop: running.stop,
  }
}

/** A rules file of the repository root. */
export function rulesSource(name: string): string {
  return readFileSync(join(__dirname, "..", "..", name), "utf8")
}
