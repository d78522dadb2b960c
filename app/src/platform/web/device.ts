import type { Device, DeviceFacts } from '../device'

interface NativeShell {
  isNativePlatform?: () => boolean
}

function nativeShell(): NativeShell | undefined {
  return (globalThis as { Capacitor?: NativeShell }).Capacitor
}

/** Device facts and events of a browser page; the native bridge events never come here. */
export function createWebDevice(): Device {
  return {
    facts(): DeviceFacts {
      return {
        userAgent: navigator.userAgent,
        platformName: navigator.platform,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenAvailHeight: window.screen.availHeight,
        pageAddress: window.location.href,
        runsNatively: nativeShell()?.isNativePlatform?.() === true,
      }
    },
    events: {
      alert: (text) => window.alert(text),
      onDeviceReady: (handler) => document.addEventListener('deviceready', handler, false),
      onBackButton: (handler) =>
        document.addEventListener(
          'backbutton',
          (event) => {
            event.preventDefault()
            handler()
          },
          false,
        ),
      exitApp: () => window.close(),
    },
  }
}
