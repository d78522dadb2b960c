import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { runnerImport, type Plugin, type Rollup } from 'vite'
import type { ClientConfig } from '../src/globals'

/** Pictures the theme names that are small enough to travel inside the page rather than cost a round trip. */
const INLINE_PICTURE_MAX_BYTES = 4096
const PICTURE_TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp' }
const SPLASH_NAME = '<!-- app name -->'

/** The app's name and theme sheet for this build: the defaults with the client's data over them. */
async function buildSettings(appRoot: string, clientFolder: string | undefined): Promise<Pick<ClientConfig, 'appName' | 'cssName'>> {
  const load = <T>(file: string) => runnerImport<T>(file, { configFile: false, root: appRoot, logLevel: 'silent' })
  const { module: globals } = await load<typeof import('../src/globals')>(join(appRoot, 'src/globals.ts'))
  const clientData = clientFolder
    ? (await load<{ default: Partial<ClientConfig> }>(join(clientFolder, 'clientData.ts'))).module.default
    : {}
  return globals.buildConfig('http://build/', clientData)
}

/** A file of the page's public folders, the client's over the app's own. */
function publicFile(folders: string[], path: string): string | undefined {
  return folders.map((folder) => join(folder, path)).find((file) => existsSync(file))
}

/**
 * The theme sheet as the page carries it: small pictures (the logos) written into it, other
 * addresses made relative to the page.
 */
function inlineTheme(folders: string[], cssName: string): string {
  const sheetFile = `css/${cssName}.css`
  const sheet = publicFile(folders, sheetFile)
  if (sheet === undefined) return ''
  const withPictures = readFileSync(sheet, 'utf8').replace(/url\((['"]?)\.\.\/([^'")]+)\1\)/g, (whole, _quote: string, path: string) => {
    const file = publicFile(folders, path)
    const type = PICTURE_TYPES[extname(path)]
    if (file === undefined || type === undefined) return whole
    const bytes = readFileSync(file)
    return bytes.length > INLINE_PICTURE_MAX_BYTES ? whole : `url('data:${type};base64,${bytes.toString('base64')}')`
  })
  return fromPageRoot(withPictures, sheetFile)
}

/** The chunk of each module in `modules` with every chunk it imports, the entry's aside (the page loads those). */
function chunksOf(bundle: Rollup.OutputBundle, modules: string[]): string[] {
  const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])))
  const found = new Set<string>()
  const add = (chunk: Rollup.OutputChunk | undefined) => {
    if (chunk === undefined || chunk.isEntry || found.has(chunk.fileName)) return
    found.add(chunk.fileName)
    chunk.imports.forEach((file) => add(chunks.get(file)))
  }
  for (const chunk of chunks.values()) if (modules.includes(chunk.facadeModuleId ?? '')) add(chunk)
  return [...found]
}

/** A sheet's relative addresses (of a sheet at `sheetFile`) made relative to the page, at the build's root. */
function fromPageRoot(css: string, sheetFile: string): string {
  const sheetUrl = `http://build/${sheetFile}`
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, address: string) => {
    if (/^([a-z]+:|#|\/)/i.test(address)) return whole
    return `url(${quote}.${new URL(address, sheetUrl).pathname}${quote})`
  })
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`)

/**
 * The splash complete at the first paint, before any script has arrived: the page carries the
 * app's style sheet, the theme with its logos, and the splash's markup with the app's name.
 * On a slow network each sheet or logo fetched apart is a round trip of its own. The code of the
 * `announced` screens is named in the page too, so that it comes with the entry's, not after it ran.
 */
export function firstPaint(appRoot: string, clientFolder: string | undefined, announced: string[]): Plugin {
  const folders = [clientFolder && join(clientFolder, 'public'), join(appRoot, 'public')].filter((folder): folder is string => !!folder)
  let settings: Promise<Pick<ClientConfig, 'appName' | 'cssName'>> | undefined
  return {
    name: 'veldra-first-paint',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        settings ??= buildSettings(appRoot, clientFolder)
        const { appName, cssName } = await settings
        let page = html.replace(SPLASH_NAME, escapeHtml(appName))
        const bundle = context.bundle
        if (bundle === undefined) return page
        // The app's sheet: the page links it from assets/, one folder down.
        page = page.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (link, fileName: string) => {
          const asset = bundle[fileName]
          if (asset?.type !== 'asset') return link
          delete bundle[fileName]
          return `<style>${fromPageRoot(String(asset.source), fileName)}</style>`
        })
        const preloads = chunksOf(bundle, announced.map((module) => join(appRoot, module))).map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)
        // Named, so that the app does not fetch and apply the same sheet again (see the web page's appendStyleSheet).
        const theme = `<style data-sheet="css/${cssName}.css">${inlineTheme(folders, cssName)}</style>`
        return page.replace('</head>', [...preloads, theme, '</head>'].join('\n  '))
      },
    },
  }
}
