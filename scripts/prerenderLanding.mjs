// The landing screen rendered to HTML at export time: the exported app is drawn once in headless
// Chromium (signed out, every request off 127.0.0.1 refused), and what it drew, with its styles,
// goes into index.html, so the page shows the landing before its script has run. The page's own
// inline script shows it only when the saved state holds no signed-in user (the app then starts
// on the main screens), and remembers a tap on its two buttons; the app takes the page over at
// its first draw, removes the copy and answers such a tap (src/app/prerenderedLanding.web.ts).
//
//   node scripts/prerenderLanding.mjs OUT_DIR    (also run by scripts/webExport.mjs)
import { readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { fileURLToPath } from "node:url"

import { chromium } from "playwright-core"

import { CHROMIUM_ARGS, findChromium } from "../test/browser/findChromium.mjs"
import { serveStatic } from "../test/browser/staticServer.mjs"

import { unicodeRangeOf } from "./unicodeRange.mjs"

// Shared with src/app/prerenderedLanding.web.ts and src/app/store/setupRootStore.ts.
const VIEW_ID = "prerendered-landing"
const STYLE_ID = "prerendered-landing-style"
const TEMPLATE_ID = "prerendered-landing-template"
// The font loader's own sheet: faces declared there count as loaded, so the app draws at once.
const FONTS_ID = "expo-generated-fonts"
const ROOT_STATE_STORAGE_KEY = "root-v1"
const PENDING_ROUTE = "__prerenderedLandingRoute"
// Drops the landing's cut faces (one family's once its file is in; all once the app shows another screen).
const RELEASE_FACES = "__releaseLandingFaces"
// The landing's buttons, by their text, and the routes they open.
const BUTTONS = { "Create an account": "SignUp", "Sign in!": "SignIn" }

/** Draws the landing in the browser and answers its markup and its style rules. */
async function capture(outDir, chromiumPath) {
  const server = await serveStatic(outDir)
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    await context.route(
      (url) => url.hostname !== "127.0.0.1",
      (route) => route.abort(),
    )
    const page = await context.newPage()
    await page.goto(server.url, { waitUntil: "load" })
    // The app's own drawing (an export prerendered before shows its copy first).
    await page.locator("#root").getByText("Sign in!", { exact: true }).waitFor({ timeout: 30000 })
    return await page.evaluate((buttons) => {
      const unquoted = (family) => family.trim().replace(/^["']|["']$/g, "")
      const root = document.getElementById("root")
      const copy = root.cloneNode(true)
      // The video's poster stands in for it: the copy fetches nothing the app will not need.
      for (const video of copy.querySelectorAll("video")) {
        video.removeAttribute("src")
        video.removeAttribute("autoplay")
      }
      for (const element of copy.querySelectorAll("[id]")) element.removeAttribute("id")
      // Each button is the nearest pressable around its text.
      const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const route = buttons[node.textContent.trim()]
        if (!route) continue
        const pressable = node.parentElement.closest('[role="button"],[role="link"],[tabindex]')
        if (pressable) pressable.setAttribute("data-route", route)
      }
      const rules = []
      const fonts = []
      for (const sheet of document.styleSheets) {
        const owner = sheet.ownerNode?.id ?? ""
        if (owner === "expo-reset" || owner.startsWith("prerendered-landing")) continue
        for (const rule of sheet.cssRules) {
          if (rule instanceof CSSFontFaceRule) {
            const src = rule.style.getPropertyValue("src").match(/url\("?([^")]+)"?\)/)
            fonts.push({
              css: rule.cssText,
              family: unquoted(rule.style.fontFamily),
              url: src?.[1],
            })
          } else rules.push(rule.cssText)
        }
      }
      // The faces the landing's own text is drawn with, and the characters each draws.
      const drawnWith = {}
      for (const element of root.querySelectorAll("*")) {
        const ownText = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent)
          .join("")
        if (ownText.trim() === "") continue
        const family = unquoted(getComputedStyle(element).fontFamily.split(",")[0])
        drawnWith[family] = (drawnWith[family] ?? "") + ownText
      }
      const routes = copy.querySelectorAll("[data-route]").length
      return { markup: copy.innerHTML, rules, fonts, drawnWith, routes }
    }, BUTTONS)
  } finally {
    await browser.close()
    await server.close()
  }
}

// Runs while the page is parsed, before any other script: shows the copy unless the saved state
// holds a signed-in user (or cannot be read: the app decides then), and keeps a tap on a button.
const inlineScript = (landingFamilies, allFamilies, ownFaces) => `(function () {
  var fonts = document.fonts
  var cut = []
  var unquoted = function (family) {
    return family.replace(/^["']|["']$/g, "")
  }
  // Drops the cut faces (of one family, once its file is in; all, once the app shows another
  // screen): the browser then draws with the whole face, the same glyphs.
  window.${RELEASE_FACES} = function (family) {
    cut = cut.filter(function (face) {
      if (family !== undefined && unquoted(face.family) !== family) return true
      fonts.delete(face)
      return false
    })
  }
  // Asks for the font files of the given families; answers when they are all in (or failed).
  var load = function (families) {
    var loads = []
    if (fonts) {
      fonts.forEach(function (face) {
        var family = unquoted(face.family)
        if (face.status !== "unloaded" || cut.indexOf(face) >= 0) return
        if (families.indexOf(family) < 0) return
        loads.push(
          face.load().then(function () {
            window.${RELEASE_FACES}(family)
          }, function () {}),
        )
      })
    }
    return Promise.all(loads)
  }
  var landing = true
  try {
    var saved = localStorage.getItem(${JSON.stringify(ROOT_STATE_STORAGE_KEY)})
    if (saved && (JSON.parse(saved).authStore || {}).user) landing = false
  } catch (error) {
    landing = false
  }
  // The landing's text (the copy's and the app's first draw of it) is drawn in faces cut to its
  // characters, so no font file competes with the app's script for the line.
  if (landing && typeof FontFace === "function" && fonts) {
    ${JSON.stringify(ownFaces)}.forEach(function (face) {
      try {
        var text = atob(face.data)
        var bytes = new Uint8Array(text.length)
        for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
        var added = new FontFace(face.family, bytes, { unicodeRange: face.range })
        fonts.add(added)
        cut.push(added)
      } catch (error) {}
    })
  }
  // Without them (another first screen, or no cut faces) the first screen's files come now,
  // while the app's script loads. Once the page has loaded, the landing's files, then the rest
  // (the later screens'), leaving connections for the landing's video.
  var landingFiles = cut.length === 0 ? load(${JSON.stringify(landingFamilies)}) : undefined
  window.addEventListener("load", function () {
    ;(landingFiles || load(${JSON.stringify(landingFamilies)})).then(function () {
      load(${JSON.stringify(allFamilies)})
    })
  })
  if (!landing) return
  var template = document.getElementById(${JSON.stringify(TEMPLATE_ID)})
  document.body.appendChild(template.content.cloneNode(true))
  document.getElementById(${JSON.stringify(VIEW_ID)}).addEventListener("click", function (event) {
    var button = event.target.closest("[data-route]")
    if (button) window[${JSON.stringify(PENDING_ROUTE)}] = button.getAttribute("data-route")
  })
})()`

/**
 * The landing's faces cut to the characters it draws with each, written into the page under the
 * app's own family names with exactly those characters as their range. The copy's text is drawn
 * in them at its first paint, and so is the app's own first draw of the same text; the browser
 * asks for a face's file only for a character outside its cut, and the files come once the page
 * has loaded. Added from their bytes by the inline script, so they are ready before that paint.
 */
async function cutFaces(outDir, landingFaces, drawnWith) {
  const { default: subsetFont } = await import("subset-font")
  const faces = []
  for (const face of landingFaces) {
    if (!face.url?.startsWith("/")) continue
    const characters = [...new Set(drawnWith[face.family] ?? "")].join("")
    if (characters === "") continue
    const original = readFileSync(join(outDir, decodeURIComponent(face.url.slice(1))))
    const cut = await subsetFont(original, characters, { targetFormat: "woff2" })
    faces.push({
      family: face.family,
      range: unicodeRangeOf(characters),
      data: cut.toString("base64"),
    })
  }
  return faces
}

/** Writes the copy into index.html; running it again replaces the previous one. */
export async function prerenderLanding(outDir) {
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    process.stderr.write("No chromium: the landing is not prerendered\n")
    return false
  }
  const { markup, rules, fonts, drawnWith, routes } = await capture(outDir, chromiumPath)
  if (routes !== Object.keys(BUTTONS).length) {
    throw new Error(
      `prerender: found ${routes} of the landing's ${Object.keys(BUTTONS).length} buttons`,
    )
  }
  const htmlPath = join(outDir, "index.html")
  const landingFaces = fonts.filter((face) => Object.hasOwn(drawnWith, face.family))
  const landingFamilies = [...new Set(landingFaces.map((face) => face.family))]
  const ownFaces = await cutFaces(outDir, landingFaces, drawnWith)
  const allFamilies = [...new Set(fonts.map((face) => face.family))]
  // No font file is preloaded: the inline script asks for them, when the first screen needs them.
  const html = readFileSync(htmlPath, "utf8")
    .replace(/\n?<!-- prerendered landing -->[\s\S]*?<!-- \/prerendered landing -->/g, "")
    .replace(/<link rel="preload" href="[^"]+" as="font"[^>]*>/g, "")
  // The fonts' faces, for everyone (also a signed-in person's first screen draws with them).
  const faces =
    `<!-- prerendered landing -->\n<style id="${FONTS_ID}">${fonts.map((face) => face.css).join("\n")}</style>\n` +
    `<!-- /prerendered landing -->\n`
  // Over the app's root until the app draws, as the root itself is laid out.
  const view =
    `<div id="${VIEW_ID}" ` +
    `style="position:fixed;inset:0;display:flex;z-index:1">` +
    `${markup}</div>`
  const block =
    `<!-- prerendered landing -->\n` +
    `<template id="${TEMPLATE_ID}"><style id="${STYLE_ID}">${rules.join("\n")}</style>${view}</template>\n` +
    `<script>${inlineScript(landingFamilies, allFamilies, ownFaces)}</script>\n` +
    `<!-- /prerendered landing -->`
  const rootTag = '<div id="root"></div>'
  if (!html.includes(rootTag)) throw new Error("prerender: index.html has no root element")
  if (!html.includes("</head>")) throw new Error("prerender: index.html has no head")
  writeFileSync(
    htmlPath,
    html.replace("</head>", `${faces}</head>`).replace(rootTag, `${rootTag}\n${block}`),
  )
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2]
  if (!outDir) throw new Error("usage: node scripts/prerenderLanding.mjs OUT_DIR")
  await prerenderLanding(outDir)
}
