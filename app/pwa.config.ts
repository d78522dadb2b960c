import { join } from 'node:path'
import { runnerImport } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The app's name when no client build names one (the global default). */
const DEFAULT_APP_NAME = 'וֶלדרה'
const THEME_COLOUR = '#1f6f5c'
/** The barcode decoder's .wasm is near 1 MB; every file of the build must be kept. */
const LARGEST_KEPT_FILE_BYTES = 8 * 1024 * 1024

async function clientAppName(clientFolder: string | undefined): Promise<string> {
  if (!clientFolder) return DEFAULT_APP_NAME
  const { module } = await runnerImport<{ default: { appName?: string } }>(join(clientFolder, 'clientData.ts'))
  return module.default.appName ?? DEFAULT_APP_NAME
}

/**
 * The installable offline app: the service worker (serviceWorker/sw.ts) with every file of
 * the build in its precache, and the web app manifest of the client being built. The page
 * registers the worker itself, after its first screen shows.
 */
export async function offlineApp(clientFolder: string | undefined) {
  const appName = await clientAppName(clientFolder)
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'serviceWorker',
    filename: 'sw.ts',
    injectRegister: false,
    // The icons are files of the build, kept with all the others.
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['**/*'],
      // The compressed twins of the files are the server's business, not the browser's.
      globIgnores: ['**/*.gz', '**/*.br'],
      maximumFileSizeToCacheInBytes: LARGEST_KEPT_FILE_BYTES,
    },
    manifest: {
      name: appName,
      short_name: appName,
      lang: 'he',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    },
  })
}
