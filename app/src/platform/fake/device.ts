import type { Device, DeviceFacts } from '../device'

export interface FakeDevice extends Device {
  alerts: string[]
  exits: number
  /** Fires the native bridge's ready signal. */
  ready(): void
  /** Presses the hardware back button. */
  pressBack(): void
}

const desktop: DeviceFacts = {
  userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
  platformName: 'Linux x86_64',
  windowWidth: 1024,
  windowHeight: 768,
  screenAvailHeight: 768,
  pageAddress: 'http://127.0.0.1:8080/#/login',
  runsNatively: false,
}

export function createFakeDevice(facts: Partial<DeviceFacts> = {}): FakeDevice {
  const readyHandlers: Array<() => void> = []
  const backHandlers: Array<() => void> = []
  const device: FakeDevice = {
    alerts: [],
    exits: 0,
    facts: () => ({ ...desktop, ...facts }),
    events: {
      alert: (text) => device.alerts.push(text),
      onDeviceReady: (handler) => readyHandlers.push(handler),
      onBackButton: (handler) => backHandlers.push(handler),
      exitApp: () => {
        device.exits += 1
      },
    },
    ready: () => readyHandlers.forEach((handler) => handler()),
    pressBack: () => backHandlers.forEach((handler) => handler()),
  }
  return device
}
