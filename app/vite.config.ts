import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { firstPaint } from './build/firstPaint.ts'
import { offlineApp } from './pwa.config.ts'

const appRoot = fileURLToPath(new URL('.', import.meta.url))
const CLIENT_MODULE = 'virtual:veldra-client'

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * The client layer chosen at build time: `VELDRA_CLIENT=<name>` takes
 * clients/<name>/clientData.ts and adds that client's public files (theme, logos)
 * over the app's own; without it the build runs on the global defaults.
 */
function clientFolder(name: string | undefined): string | undefined {
  const folder = name ? join(appRoot, 'clients', name) : undefined
  if (folder && !existsSync(join(folder, 'clientData.ts'))) {
    throw new Error(`VELDRA_CLIENT=${name}: no clients/${name}/clientData.ts`)
  }
  return folder
}

function clientLayer(folder: string | undefined): Plugin {
  const resolved = `\0${CLIENT_MODULE}`
  return {
    name: 'veldra-client-layer',
    resolveId: (id) => (id === CLIENT_MODULE ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined
      return folder ? `export { default } from ${JSON.stringify(join(folder, 'clientData.ts'))}` : 'export default {}'
    },
    generateBundle() {
      if (!folder) return
      const publicFolder = join(folder, 'public')
      for (const file of filesUnder(publicFolder)) {
        this.emitFile({ type: 'asset', fileName: relative(publicFolder, file), source: readFileSync(file) })
      }
    },
  }
}

// Speed: what the server sends as it is built. The first paint needs nothing but the page, and
// files are compressed once here, so the server only picks the one the browser takes (gzip or
// brotli) and spends no CPU per request.
function speedPlugins(client: string | undefined): Plugin[] {
  // Where a signed-in participant's every run starts.
  const firstScreens = ['src/components/mainNav/MainNavScreen.vue']
  return [firstPaint(appRoot, client, firstScreens), compression({ include: /\.(html|css|js|json|svg|wasm)$/, algorithms: ['gzip', 'brotliCompress'], logLevel: 'silent' })]
}

const client = clientFolder(process.env.VELDRA_CLIENT || undefined)

export default defineConfig(async ({ command }) => ({
  // Relative addresses, so the same build runs from local files inside the device app.
  base: './',
  // Every component is written with <script setup>: the built app leaves out Vue's support for
  // the options API, code that every start-up would otherwise parse. (Tests keep it: some mount
  // small components written as options.)
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  plugins: [vue(), clientLayer(client), ...speedPlugins(client), await offlineApp(client)],
  // One style sheet for the whole app: on a slow network each lazy screen's own sheet would cost
  // a round trip of its own, and browsers open few connections per server.
  build: { target: 'es2020', sourcemap: false, cssCodeSplit: false },
}))
