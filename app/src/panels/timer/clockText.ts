/** A number of seconds as the clocks show it: minutes and seconds, hours in front once there are any. */
export function clockText(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total - hours * 3600) / 60)
  const rest = total - hours * 3600 - minutes * 60
  const two = (value: number) => (value < 10 ? `0${value}` : String(value))
  return hours === 0 ? `${two(minutes)}:${two(rest)}` : `${two(hours)}:${two(minutes)}:${two(rest)}`
}
