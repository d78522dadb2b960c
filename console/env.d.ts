/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The tile address template ({z}, {x}, {y}); by default the server's own generated tiles. */
}
