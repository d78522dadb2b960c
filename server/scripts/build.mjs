// Compiles the server to JavaScript in dist/ and copies the files beside the code (the built-in
// sounds, the demo's media), so that dist/ runs on plain Node as src/ runs through tsx.
import { spawnSync } from 'node:child_process'
import { cpSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
const dist = `${serverRoot}dist`
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')

// Starting afresh, so that nothing of a removed source file stays behind.
rmSync(dist, { recursive: true, force: true })
const compiled = spawnSync(process.execPath, [tsc, '-p', `${serverRoot}tsconfig.build.json`], { stdio: 'inherit' })
if (compiled.status !== 0) process.exit(compiled.status ?? 1)
cpSync(`${serverRoot}src`, dist, { recursive: true, filter: (source) => !source.endsWith('.ts') })
