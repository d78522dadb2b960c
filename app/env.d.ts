/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** A test server's root address; without it a page served over http(s) talks to its own origin. */
  readonly VITE_VELDRA_TEST_SERVER?: string
}

declare module 'virtual:veldra-client' {
  import type { ClientConfig } from './src/globals'
  const clientData: Partial<ClientConfig>
  export default clientData
}
