/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** A test server's root address; without it a page served over http(s) talks to its own origin. */
  readonly VITE_VELDRA_TEST_SERVER?: string
  /** Map service settings: see src/platform/web/mapSettings.ts. */
  readonly VITE_VELDRA_MAP_SERVICE?: string
  readonly VITE_VELDRA_MAP_SCRIPT_URL?: string
  readonly VITE_VELDRA_MAP_KEY?: string
  /** Video service settings: see src/platform/web/videoSettings.ts. */
  readonly VITE_VELDRA_VIDEO_SERVICE?: string
  readonly VITE_VELDRA_VIDEO_SCRIPT_URL?: string
}

declare module 'virtual:veldra-client' {
  import type { ClientConfig } from './src/globals'
  const clientData: Partial<ClientConfig>
  export default clientData
}
