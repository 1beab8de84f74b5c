/** What the stand-in's routes outside the endpoint table share: their dependencies and plain-text refusals. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Patient } from './model'
import type { Store } from './store'

export interface PatientRouteDeps {
  store: Store
  /** The signed-in patient of the request's session. */
  patientOf(request: FastifyRequest): Patient | undefined
  /** Names the request in the log line (never its query or body). */
  label(request: FastifyRequest, name: string): void
}

export const TEXT_TYPE = 'text/plain; charset=utf-8'

export async function refuseWith(reply: FastifyReply, status: number, message: string): Promise<void> {
  await reply.code(status).type(TEXT_TYPE).header('cache-control', 'no-store').send(message)
}
