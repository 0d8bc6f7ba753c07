/*
 * Maps the console's HTTP routes onto the operator, dashboard, job and audit services and wraps
 * their results in the common envelope. Each route declares its access in `config`, and the
 * guard's hooks act on it before the handler runs, so the guard must be installed before these
 * routes are registered. Sign-in may take several requests, linked by a challenge that the client
 * sends back, until a step answers `done` and the session cookie is set. Refusals are thrown, not
 * returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError, EmptyEnvelope, Envelope, notFound, ok, okEmpty } from '../../lib/envelope.js'
import { actorOf, clearSessionCookie, sessionCookie, setSessionCookie } from './console-auth.js'
import {
  AuditPage,
  AuditQuery,
  ConsoleJobQuery,
  ConsoleJobs,
  DashboardRecord,
  JobIdPath,
  ConsoleOperatorList,
  ConsolePasswordChangeBody,
  ConsolePasswordStepBody,
  ConsoleSession,
  ConsoleSignInBody,
  ConsoleSignInStep,
  ConsoleTotpStepBody,
  OneTimePassword,
  OperatorAddBody,
  OperatorNamePath,
  OperatorRoleBody,
} from './schemas.js'
import type { SignInOutcome } from './service.js'

/** Sign-in, the session, the operators and the audit log, under the console's prefix. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by the three sign-in routes, since any of them can be the last step. The token goes
  // into the cookie alone; the body carries only the step. A step that asks for more has no token,
  // so no cookie is set.
  const answerStep = (outcome: SignInOutcome, request: Parameters<typeof setSessionCookie>[0], reply: Parameters<typeof setSessionCookie>[1]) => {
    if (outcome.token && outcome.step.next === 'done') setSessionCookie(request, reply, outcome.token, outcome.step.session.expiresAt)
    return ok(outcome.step)
  }

  // The client's address is passed along because failures are counted per address as well as per
  // name.
  app.post('/sign-in', { config: { public: true }, schema: { body: ConsoleSignInBody, response: { 200: Envelope(ConsoleSignInStep) } } }, async (request, reply) =>
    answerStep(await app.operators.signIn({ ...request.body, address: request.ip }), request, reply),
  )
  // The new password is checked before the challenge is used up, so one that is refused for its
  // form can be corrected and sent again with the same challenge.
  app.post('/sign-in/password', { config: { public: true }, schema: { body: ConsolePasswordStepBody, response: { 200: Envelope(ConsoleSignInStep) } } }, async (request, reply) =>
    answerStep(await app.operators.passwordStep(request.body.challenge, request.body.newPassword), request, reply),
  )
  // Unlike the password step, this uses up the challenge before checking the code: after a wrong
  // one the operator has to sign in again and gets a new secret.
  app.post('/sign-in/totp', { config: { public: true }, schema: { body: ConsoleTotpStepBody, response: { 200: Envelope(ConsoleSignInStep) } } }, async (request, reply) =>
    answerStep(await app.operators.totpStep(request.body.challenge, request.body.code), request, reply),
  )

  app.get('/session', { config: { signedIn: true }, schema: { response: { 200: Envelope(ConsoleSession) } } }, async (request) => {
    // Not null here: the guard answers 401 before the handler when no live session is found.
    const op = request.operator!
    // The guard has just moved the session's last use to now, so the idle deadline is counted from
    // now as well, capped by the session's absolute end.
    return ok({ ...app.operators.sessionRecord({ name: op.name, role: op.role, csrfToken: op.csrfToken, lastSeenAt: app.clock.now(), expiresAt: op.expiresAt }) })
  })
  app.delete('/session', { config: { signedIn: true }, schema: { response: { 200: EmptyEnvelope } } }, async (request, reply) => {
    // Revoking on the server is what ends the session; clearing the cookie alone would leave a
    // copied token working.
    await app.operators.signOut(sessionCookie(request))
    clearSessionCookie(request, reply)
    return okEmpty()
  })
  app.post('/session/password', { config: { signedIn: true }, schema: { body: ConsolePasswordChangeBody, response: { 200: EmptyEnvelope } } }, async (request, reply) => {
    // The change revokes every open session of this operator, including the one making the
    // request, so the cookie is cleared and a new sign-in is needed.
    await app.operators.changePassword(request.operator!, request.body.currentPassword, request.body.newPassword, String(request.id))
    clearSessionCookie(request, reply)
    return okEmpty()
  })

  app.get('/operators', { config: { permission: 'operators.manage' }, schema: { response: { 200: Envelope(ConsoleOperatorList) } } }, async () => ok(await app.operators.list()))
  app.post('/operators', { config: { permission: 'operators.manage' }, schema: { body: OperatorAddBody, response: { 200: Envelope(OneTimePassword) } } }, async (request) => {
    // The database keeps only a hash of this password, so this answer is the one chance to hand it
    // over; if it is lost, a reset makes another.
    const oneTimePassword = await app.operators.add(actorOf(request), request.body.name, request.body.role)
    return ok({ name: request.body.name, oneTimePassword })
  })
  app.post('/operators/:name/disable', { config: { permission: 'operators.manage' }, schema: { params: OperatorNamePath, response: { 200: EmptyEnvelope } } }, async (request) => {
    // Also succeeds for an operator who is already disabled, without a second audit row; disabling
    // oneself is refused.
    await app.operators.disable(actorOf(request), request.params.name)
    return okEmpty()
  })
  app.post('/operators/:name/reset', { config: { permission: 'operators.manage' }, schema: { params: OperatorNamePath, response: { 200: Envelope(OneTimePassword) } } }, async (request) =>
    ok({ name: request.params.name, oneTimePassword: await app.operators.reset(actorOf(request), request.params.name) }),
  )
  app.post('/operators/:name/role', { config: { permission: 'operators.manage' }, schema: { params: OperatorNamePath, body: OperatorRoleBody, response: { 200: EmptyEnvelope } } }, async (request) => {
    // Sessions stay open, but the guard reads the role from the operator's row on each request, so
    // the new permissions apply from the next one.
    await app.operators.setRole(actorOf(request), request.params.name, request.body.role)
    return okEmpty()
  })

  app.get('/dashboard', { config: { permission: 'dashboard.view' }, schema: { response: { 200: Envelope(DashboardRecord) } } }, async () => ok(await app.consoleDashboard.record()))

  app.get('/jobs', { config: { permission: 'jobs.view' }, schema: { querystring: ConsoleJobQuery, response: { 200: Envelope(ConsoleJobs) } } }, async (request) => {
    const now = app.clock.now()
    const [rows, backlog] = await Promise.all([app.jobs.list(request.query.status ?? null, request.query.limit, { kind: request.query.kind ?? null }), app.jobs.backlog()])
    // `running` is not a stored status but a queued job whose lock is still ahead: at 1,000, a
    // lock until 1,030 shows as running, while one until 1,000 has run out and shows as queued.
    return ok({
      items: rows.map((j) => ({
        id: j.id,
        kind: j.kind,
        key: j.job_key,
        state: j.status === 'queued' && j.locked_until !== null && j.locked_until > now ? 'running' : j.status,
        attempts: j.attempts,
        earlierAttempts: j.earlier_attempts,
        runAt: j.run_at,
        ...(j.finished_at !== null ? { finishedTime: j.finished_at } : {}),
        ...(j.last_error ? { lastError: j.last_error } : {}),
      })),
      backlog: backlog.map((b) => ({ kind: b.kind, waiting: b.queued, due: b.due, running: b.running, failed: b.failed })),
    })
  })
  app.post('/jobs/:id/retry', { config: { permission: 'jobs.retry' }, schema: { params: JobIdPath, response: { 200: EmptyEnvelope } } }, async (request) => {
    const outcome = await app.operatorActions.retryJob(actorOf(request), request.params.id)
    // The order matters: a missing job was not retried either, and would otherwise be answered
    // with the 409 meant for a job in the wrong state.
    if (!outcome.job) throw notFound('任务不存在')
    if (!outcome.retried) throw new AppError(36010, '只有失败的任务可以重试', 409)
    return okEmpty()
  })

  // Pages count from 1: page 3 with 20 rows a page skips the 40 newest matches.
  app.get('/audit', { config: { permission: 'audit.view' }, schema: { querystring: AuditQuery, response: { 200: Envelope(AuditPage) } } }, async (request) => ok(await app.audit.list(request.query)))
}

export default routes
