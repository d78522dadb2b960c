import clientData from 'virtual:veldra-client'
import type { ClientConfig } from './globals'

/** The client layer chosen at build time (`VELDRA_CLIENT`); empty for a build without one. */
export const chosenClientData: Partial<ClientConfig> = clientData
