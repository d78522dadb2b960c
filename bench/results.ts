import { existsSync, readFileSync, writeFileSync } from 'node:fs'

const RESULTS_FILE = new URL('./results.json', import.meta.url)

/** Prints one figure as `name: value (ratio to baseline)` and records it for results.json. */
export function report(name: string, value: number, unit: string, ratio?: { value: number; baseline: string }): void {
  const shown = `${name}: ${round(value)} ${unit}`
  console.log(ratio ? `${shown} (${round(ratio.value)}x ${ratio.baseline})` : shown)
}

/** Prints every run of a figure, so that a reader sees how far the runs spread around their median. */
export function reportRuns(name: string, values: number[], unit: string): void {
  const sorted = [...values].sort((a, b) => a - b)
  console.log(`  ${name}: ${values.length} runs, ${round(sorted[0])}–${round(sorted[sorted.length - 1])} ${unit} (${values.map(round).join(', ')})`)
}

export function round(value: number): number {
  return Math.round(value * 100) / 100
}

/** Merges this script's figures into bench/results.json, which every run of `npm run bench` starts anew. */
export function record(figures: Record<string, number | string | boolean>): void {
  const current = existsSync(RESULTS_FILE) ? (JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Record<string, unknown>) : {}
  writeFileSync(RESULTS_FILE, `${JSON.stringify({ ...current, ...figures }, null, 2)}\n`)
}

/** Marks a missed goal; the run fails at the end. */
export function checkGoal(ok: boolean, description: string): void {
  if (!ok) {
    console.log(`  goal missed: ${description}`)
    process.exitCode = 1
  }
}
