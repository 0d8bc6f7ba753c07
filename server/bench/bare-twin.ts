import Fastify from 'fastify'
import { memoryNow, type Twin } from './memory.js'

/**
 * The bare twin in a process of its own, importing Fastify alone: it answers the bytes the server
 * answered, so its memory after the same load is what a bare server of those answers holds.
 */
const twins = new Map<number, { status: number; headers: Record<string, string>; body: Buffer }>()
const bare = Fastify({ logger: false })
bare.get<{ Params: { index: string } }>('/twin/:index', async (request, reply) => {
  const twin = twins.get(Number(request.params.index))!
  return reply.code(twin.status).headers(twin.headers).send(twin.body)
})
await bare.listen({ port: 0, host: '127.0.0.1' })
const send = (message: unknown) => process.send!(message)
process.on('message', (message: { kind: 'twins'; twins: Twin[] } | { kind: 'memory' }) => {
  if (message.kind === 'twins') {
    for (const t of message.twins) twins.set(t.index, { status: t.status, headers: t.headers, body: Buffer.from(t.body, 'base64') })
    send({ kind: 'twins', twins: [] })
  } else send({ kind: 'memory', ...memoryNow() })
})
process.on('disconnect', () => void bare.close().finally(() => process.exit(0)))
send({ kind: 'ready', app: 0, bare: (bare.server.address() as { port: number }).port, authorization: '', regionNames: [], sqliteFile: '', pgSchema: null })
