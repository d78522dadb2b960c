/** The build settings that choose the map service. */
export interface MapEnv {
  /** "hosted" chooses the hosted map service; anything else the server's tiles. */
  VITE_VELDRA_MAP_SERVICE?: string
  /** The hosted service's script address, with its version, libraries and language. */
  VITE_VELDRA_MAP_SCRIPT_URL?: string
  /** The hosted service's key, when the account needs one. */
  VITE_VELDRA_MAP_KEY?: string
}

export type MapSettings = { service: 'tiles' } | { service: 'hosted'; scriptUrl: string }

const HOSTED_SCRIPT_URL =
  'https://maps.googleapis.com/maps/api/js?v=3.17&libraries=weather,geometry,visualization&sensor=true&language=he'

/** Which map service the build chose; the tiles' own settings come from the server at run time. */
export function mapSettings(env: MapEnv): MapSettings {
  if (env.VITE_VELDRA_MAP_SERVICE === 'hosted') {
    const script = new URL(env.VITE_VELDRA_MAP_SCRIPT_URL || HOSTED_SCRIPT_URL)
    if (env.VITE_VELDRA_MAP_KEY) script.searchParams.set('key', env.VITE_VELDRA_MAP_KEY)
    return { service: 'hosted', scriptUrl: script.href }
  }
  return { service: 'tiles' }
}
