// Copies the browser face detector's files into public/face/, which the web build serves as they
// are: its module, the two face models and the wasm backend's binaries. Run after every install.
import { copyFileSync, mkdirSync } from "node:fs"
import { dirname, join } from "node:path"

const root = new URL("..", import.meta.url).pathname
const human = join(root, "node_modules", "@vladmandic", "human")
const wasm = join(root, "node_modules", "@tensorflow", "tfjs-backend-wasm", "dist")
const target = join(root, "public", "face")

const files = [
  [join(human, "dist", "human.esm.js"), "human.esm.js"],
  ...["blazeface", "facemesh"].flatMap((model) =>
    ["json", "bin"].map((ext) => [
      join(human, "models", `${model}.${ext}`),
      `models/${model}.${ext}`,
    ]),
  ),
  ...["", "-simd", "-threaded-simd"].map((variant) => [
    join(wasm, `tfjs-backend-wasm${variant}.wasm`),
    `wasm/tfjs-backend-wasm${variant}.wasm`,
  ]),
]

for (const [from, to] of files) {
  mkdirSync(dirname(join(target, to)), { recursive: true })
  copyFileSync(from, join(target, to))
}
