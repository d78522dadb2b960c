import type { HeadingOptions, HeadingSensor, HeadingWatch } from '../heading'

export interface FakeHeadingWatch extends HeadingWatch {
  options: HeadingOptions
  cleared: boolean
}

export interface FakeHeading extends HeadingSensor {
  /** Every watch started, oldest first. */
  watches: FakeHeadingWatch[]
  activeWatches(): FakeHeadingWatch[]
  /** Whether consent is still to be asked for, and what asking gives. */
  consent: 'asked' | 'granted' | 'denied'
  answerWhenAsked: 'granted' | 'denied'
  permissionRequests: number
  /** Delivers a heading to every active watch. */
  turnTo(degrees: number): void
}

export function createFakeHeading(): FakeHeading {
  const watches: Array<FakeHeadingWatch & { onHeading: (degrees: number) => void }> = []
  const live = () => watches.filter((watch) => !watch.cleared)
  const heading: FakeHeading = {
    watches,
    activeWatches: live,
    consent: 'granted',
    answerWhenAsked: 'granted',
    permissionRequests: 0,
    needsPermission: () => heading.consent === 'asked',
    requestPermission() {
      heading.permissionRequests += 1
      if (heading.consent === 'asked') heading.consent = heading.answerWhenAsked
      return Promise.resolve(heading.consent === 'granted')
    },
    watch(onHeading, options) {
      const watch = { options, cleared: false, onHeading, clear: () => void (watch.cleared = true) }
      watches.push(watch)
      return watch
    },
    turnTo(degrees) {
      if (heading.consent !== 'granted') return
      live().forEach((watch) => watch.onHeading(degrees))
    },
  }
  return heading
}
