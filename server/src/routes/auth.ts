import type { FastifyInstance } from 'fastify'
import type { LoginBody, SessionInfo } from '@tolvane/api'
import { verifyAgainstDecoy, verifyPassword } from '../auth/password.js'
import { createSession, endSession } from '../auth/sessions-repository.js'
import { LoginThrottle } from '../auth/login-throttle.js'
import { PasswordChecks } from '../auth/password-checks.js'
import { findUserByLogin } from '../users/users-repository.js'
import type { User } from '../db/schema.js'
import { ApiError, refusals } from '../http/api-error.js'
import { envelopeSchema, ok } from '../http/envelope.js'

/** `data` of a wrong-password refusal: how many tries this name has left from this address. */
export interface LoginRefusal {
  triesLeft: number
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['loginName', 'password'],
    properties: {
      // Empty texts are allowed through so the refusal is the usual one, not a validation error.
      loginName: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 256 },
      platform: { type: ['integer', 'string'] },
    },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        token: { type: 'string' },
        userId: { type: 'string' },
        userName: { type: 'string' },
        deptName: { type: 'string' },
      },
    }),
    401: envelopeSchema({ type: 'object', properties: { triesLeft: { type: 'integer' } } }),
  },
}

const busy = () => new ApiError(503, '登录人数较多，请稍后再试')

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const throttle = new LoginThrottle(app.db, app.config.loginThrottle)
  const checks = new PasswordChecks(app.config.passwordChecks)

  /** The user whose password this is; as slow for a name that does not exist, so it cannot be told. */
  async function passwordOwner(loginName: string, password: string): Promise<User | undefined> {
    const user = loginName ? await findUserByLogin(app.db, loginName) : undefined
    const checking = checks.tryRun(() =>
      user && user.disabled === 0
        ? verifyPassword(password, user.password_hash)
        : verifyAgainstDecoy(password, app.config.passwordCost),
    )
    if (!checking) throw busy()
    return (await checking) ? user : undefined
  }

  app.post<{ Body: LoginBody }>(
    '/api-auth/login',
    { schema: loginSchema, config: { public: true } },
    async (request, reply) => {
      const { loginName, password } = request.body
      if (!checks.hasRoom) throw busy()
      // The try is counted before the slow hash, so overlapping tries cannot outrun the limits.
      const reservation = await throttle.reserve(loginName, request.ip)
      if (!reservation.granted) throw refusals.tooManyLogins(reservation.waitMinutes)
      const { attempt } = reservation

      let user: User | undefined
      try {
        user = await passwordOwner(loginName, password)
      } catch (error) {
        await throttle.giveBack(attempt)
        throw error
      }

      if (!user) {
        request.log.info({ loginName, triesLeft: attempt.triesLeft }, 'sign-in refused')
        if (attempt.triesLeft === 0) throw refusals.tooManyLogins(attempt.lockMinutes)
        const refusal = refusals.badCredentials()
        const data: LoginRefusal = { triesLeft: attempt.triesLeft }
        return reply.status(refusal.status).send({ code: refusal.status, msg: refusal.msg, data })
      }

      await throttle.succeeded(attempt)
      const token = await createSession(app.db, user.id, app.config.tokenTtlMs)
      request.log.info({ userId: user.id }, 'signed in')
      const session: SessionInfo = {
        token,
        userId: user.id,
        userName: user.user_name,
        deptName: user.dept_name,
      }
      return ok(session)
    },
  )

  app.post(
    '/api-auth/logout',
    { schema: { response: { 200: envelopeSchema({ type: 'null' }) } } },
    async (request) => {
      // The access hook has checked the token's shape and that its session is live.
      const token = request.headers.token as string
      await endSession(app.db, token)
      app.sessions.forget(token)
      request.log.info({ userId: request.access.userId }, 'signed out')
      return ok(null)
    },
  )
}
