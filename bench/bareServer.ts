// The baseline: a bare Fastify route that answers {} on the same machine, in its own process.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/bare', async () => ({}))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
console.log(`Bare server: http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
