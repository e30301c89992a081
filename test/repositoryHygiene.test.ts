/*
 * Checks two rules of the repository: git ignores the listed secret files but keeps the settings
 * template, and package.json answers for each locked dependency that has an install script. The
 * first question goes to git itself, the second is settled by comparing two JSON files.
 */
import { execFileSync } from "node:child_process"
import { readFileSync } from "node:fs"
import { join } from "node:path"

const root = join(__dirname, "..")

/** The given paths that git would leave out of the repository. */
function ignored(paths: string[]): string[] {
  try {
    // With --no-index git judges by the ignore patterns alone; otherwise a file already tracked
    // would count as not ignored.
    const out = execFileSync("git", ["check-ignore", "--no-index", ...paths], {
      cwd: root,
      encoding: "utf8",
    })
    return out.split("\n").filter(Boolean)
  } catch (error) {
    // Exit status 1: none of them is ignored.
    if ((error as { status?: number }).status === 1) return []
    throw error
  }
}

describe("files that must never be committed", () => {
  const secrets = [
    ".env",
    ".env.local",
    ".env.production",
    ".env.development.local",
    "google-services.json",
    "android/app/google-services.json",
    "GoogleService-Info.plist",
    "ios/Morphel/GoogleService-Info.plist",
    "AuthKey_ABC123.p8",
    "certificates/dist.p12",
    "android/app/release.keystore",
    "upload-key.jks",
  ]

  it("are ignored, while the settings template is kept", () => {
    // Git answers in the order asked, so one comparison covers both halves: all secrets are
    // present and .env.example is not.
    expect(ignored([...secrets, ".env.example"])).toEqual(secrets)
  })
})

describe("install scripts", () => {
  const readJson = (file: string) => JSON.parse(readFileSync(join(root, file), "utf8"))

  it("of every dependency are allowed or denied explicitly, so that npm ci runs without warnings", () => {
    const lock = readJson("package-lock.json") as {
      packages: Record<string, { hasInstallScript?: boolean }>
    }
    const allowScripts = readJson("package.json").allowScripts as Record<string, boolean>
    // Lock keys are install paths: node_modules/a/node_modules/b becomes b, and a scope stays part
    // of the name. The empty path is the project itself.
    const withScripts = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== "" && entry.hasInstallScript)
      .map(([path]) => path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length))
    // Testing with "in" accepts false as an explicit denial.
    expect(withScripts.filter((name) => !(name in allowScripts))).toEqual([])
  })
})
