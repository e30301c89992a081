// Sends requests as a device on the network would, from wherever it runs (the phone's network
// namespace): reads a JSON list of requests on stdin, prints one JSON list of answers.
// A request: { method, url, headers?, body?, upgrade?, bodyBytes? }; an answer:
// { status, headers, body } (the body's first 100000 characters, or its length with `bodyBytes`).
import { Buffer } from "node:buffer"
import { request } from "node:http"

const TIMEOUT_MS = 150_000

function send({ method = "GET", url, headers = {}, body, upgrade, bodyBytes }) {
  return new Promise((resolve) => {
    const target = new URL(url)
    const extra = upgrade
      ? {
          connection: "Upgrade",
          upgrade: "websocket",
          "sec-websocket-version": "13",
          "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
        }
      : {}
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers: { ...extra, ...headers },
        timeout: TIMEOUT_MS,
      },
      (res) => {
        const chunks = []
        res.on("data", (chunk) => chunks.push(chunk))
        res.on("end", () => {
          const all = Buffer.concat(chunks)
          resolve({
            status: res.statusCode,
            headers: res.headers,
            body: bodyBytes ? all.length : all.toString("utf8").slice(0, 100_000),
          })
        })
      },
    )
    req.on("upgrade", (res, socket) => {
      socket.destroy()
      resolve({ status: res.statusCode, headers: res.headers, body: "" })
    })
    req.on("timeout", () => req.destroy(new Error("timed out")))
    req.on("error", (error) => resolve({ status: 0, body: error.message }))
    req.end(body)
  })
}

let input = ""
process.stdin.on("data", (chunk) => (input += chunk))
process.stdin.on("end", async () => {
  const answers = await Promise.all(JSON.parse(input).map(send))
  process.stdout.write(JSON.stringify(answers))
})
