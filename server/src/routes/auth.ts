import type { FastifyInstance } from 'fastify'
import type { LoginBody, SessionInfo } from '@tolvane/api'
import { verifyAgainstDecoy, verifyPassword } from '../auth/password.js'
import { createSession } from '../auth/sessions-repository.js'
import { LoginThrottle } from '../auth/login-throttle.js'
import { findUserByLogin } from '../users/users-repository.js'
import { refusals } from '../http/api-error.js'
import { envelopeSchema, ok } from '../http/envelope.js'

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
  },
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const throttle = new LoginThrottle(app.db, app.config.loginThrottle)

  app.post<{ Body: LoginBody }>(
    '/api-auth/login',
    { schema: loginSchema, config: { public: true } },
    async (request) => {
      const { loginName, password } = request.body
      const lockedFor = await throttle.lockedMinutes(loginName, request.ip)
      if (lockedFor > 0) throw refusals.tooManyLogins(lockedFor)

      const user = loginName ? await findUserByLogin(app.db, loginName) : undefined
      const valid =
        user && user.disabled === 0
          ? await verifyPassword(password, user.password_hash)
          : await verifyAgainstDecoy(password, app.config.passwordCost)
      if (!user || !valid) {
        await throttle.recordFailure(loginName, request.ip)
        request.log.info({ loginName }, 'sign-in refused')
        throw refusals.badCredentials()
      }

      await throttle.clearName(loginName)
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
}
