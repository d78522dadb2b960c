// What the phone downloads before the sign-in form can be used: the entry chunk, the sign-in
// screen's chunk, the chunks the page names for preloading and everything they import
// statically, with their style sheets, in the page or apart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build, type Plugin, type Rollup } from 'vite'
import { checkGoal, record, report, round } from './results.ts'

const appRoot = fileURLToPath(new URL('../app/', import.meta.url))
const LOGIN_SCREEN = join(appRoot, 'src/components/login/LoginScreen.vue')
const JS_GOAL_KB = 90
/** Libraries that must load only when the view that needs them opens. */
const LAZY_LIBRARIES = ['node_modules/leaflet/', 'node_modules/zxing-wasm/', 'node_modules/interactjs/', 'node_modules/@interactjs/', 'features/watchVideo/']

function captureBundle(into: { bundle?: Rollup.OutputBundle }): Plugin {
  // After writing, the bundle holds everything, the page and its style sheet included.
  return { name: 'capture-bundle', enforce: 'post', writeBundle: (_options, bundle) => void (into.bundle = bundle) }
}

const captured: { bundle?: Rollup.OutputBundle } = {}
const outDir = mkdtempSync(join(tmpdir(), 'veldra-bench-build-'))
await build({ root: appRoot, logLevel: 'error', build: { outDir, emptyOutDir: true }, plugins: [captureBundle(captured)] })
rmSync(outDir, { recursive: true, force: true })

const bundle = captured.bundle ?? {}
const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
const firstSet = new Set<Rollup.OutputChunk>()
function addWithImports(chunk: Rollup.OutputChunk | undefined): void {
  if (!chunk || firstSet.has(chunk)) return
  firstSet.add(chunk)
  chunk.imports.forEach((file) => addWithImports(byFile.get(file)))
}
chunks.filter((chunk) => chunk.isEntry).forEach(addWithImports)
addWithImports(chunks.find((chunk) => chunk.facadeModuleId === LOGIN_SCREEN))
const page = bundle['index.html']
const pageText = page?.type === 'asset' ? String(page.source) : ''
for (const match of pageText.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+\.js)"/g)) addWithImports(byFile.get(match[1]))

let jsGzip = 0
let cssGzip = 0
const cssFiles = new Set<string>()
for (const chunk of firstSet) {
  const size = gzipSync(chunk.code).length
  jsGzip += size
  console.log(`  ${chunk.fileName}: ${round(size / 1024)} KB gzip`)
  chunk.viteMetadata?.importedCss.forEach((file) => cssFiles.add(file))
}
// Sheets the page carries or links itself (the whole app's sheet when it is not split per chunk).
for (const [index, match] of [...pageText.matchAll(/<style>([^<]*)<\/style>/g)].entries()) {
  const size = gzipSync(match[1]).length
  cssGzip += size
  console.log(`  index.html, style ${index + 1}: ${round(size / 1024)} KB gzip`)
}
for (const match of pageText.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"/g)) cssFiles.add(match[1])
for (const file of cssFiles) {
  const asset = bundle[file]
  if (asset?.type !== 'asset') continue
  const size = gzipSync(asset.source).length
  cssGzip += size
  console.log(`  ${file}: ${round(size / 1024)} KB gzip`)
}

const jsKB = jsGzip / 1024
report('firstLoadJsGzipKB', jsKB, 'KB', { value: jsKB / JS_GOAL_KB, baseline: `the ${JS_GOAL_KB} KB goal` })
report('firstLoadCssGzipKB', cssGzip / 1024, 'KB')
checkGoal(jsKB <= JS_GOAL_KB, `first-load JavaScript at most ${JS_GOAL_KB} KB gzip`)
const eager = [...firstSet].flatMap((chunk) => chunk.moduleIds.filter((id) => LAZY_LIBRARIES.some((lib) => id.includes(lib))))
checkGoal(eager.length === 0, `no map, barcode, drag-and-drop or video-player code in the first load (found ${eager.slice(0, 3).join(', ')})`)
record({ firstLoadJsGzipKB: round(jsKB), firstLoadCssGzipKB: round(cssGzip / 1024), firstLoadLazyLibraries: eager.length })
