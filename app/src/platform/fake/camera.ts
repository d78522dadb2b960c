import type { Camera, PictureOptions, RecordedClip } from '../camera'

/** One open request to the fake camera; the test answers it. */
export interface FakeCameraCall<O, T> {
  options: O
  succeed(value: T): void
  /** Fails with the device's message, as a cancel does. */
  fail(message: string): void
}

export interface FakeCamera extends Camera {
  pictureCalls: Array<FakeCameraCall<PictureOptions, string>>
  videoCalls: Array<FakeCameraCall<{ limit: number }, RecordedClip[]>>
}

function call<O, T>(calls: Array<FakeCameraCall<O, T>>, options: O): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    calls.push({ options, succeed: resolve, fail: (message) => reject(new Error(message)) })
  })
}

export function createFakeCamera(): FakeCamera {
  const camera: FakeCamera = {
    pictureCalls: [],
    videoCalls: [],
    getPicture: (options) => call(camera.pictureCalls, options),
    captureVideo: (options) => call(camera.videoCalls, options),
  }
  return camera
}
