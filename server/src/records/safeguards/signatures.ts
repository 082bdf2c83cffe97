import { SIGNATURES, type CheckSignature } from '@tolvane/api'
import type { FastifyInstance } from 'fastify'
import { ApiError, refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { idText } from '../../http/schemas.js'
import { formatDateTime } from '../date-time.js'
import { readEntries } from '../file-changes.js'
import type { FileRow } from '../record-json.js'
import { centre, findOf, storedFields } from '../inspection-common.js'
import { VERSION_KEY, sentVersion, versionValue } from '../record-version.js'
import {
  appendFiles,
  changeRecord,
  mergeRow,
  removeFiles,
  storedFiles,
  userName,
} from '../records-repository.js'

const MODULE = 'SafeguardProcedure'
const INSPECTED = '1'
const ROLES = SIGNATURES.map((signature) => signature.role)

export const refusalsHere = {
  notInspected: () => new ApiError(409, '检查完成后才能签名'),
}

/** The signatures of a check as its list sends them; the empty text where none is given yet. */
export function signaturesOf(
  files: readonly FileRow[],
  recordId: string,
): Record<string, CheckSignature | ''> {
  return Object.fromEntries(
    SIGNATURES.map(({ member }) => {
      const file = files.find((candidate) => candidate.record_id === recordId && candidate.member === member)
      if (!file) return [member, '']
      const extras = JSON.parse(file.extras) as Partial<CheckSignature>
      return [member, { picture: file.address, name: extras.name ?? '', time: extras.time ?? '' }]
    }),
  )
}

/**
 * A carried-out check is signed on the phone, by the inspector and by the enterprise's representative:
 * each signature is a picture uploaded first, kept as a file of the check with the signer's name and
 * the time. Signing again replaces that role's signature, and the history tells both.
 */
export async function signatureRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    centre('signSafeguard'),
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'role', 'signature'],
          properties: {
            id: idText,
            role: { type: 'string', enum: ROLES },
            signature: { type: 'string', minLength: 1, maxLength: 1000 },
            signerName: { type: ['string', 'null'], maxLength: 50 },
            [VERSION_KEY]: versionValue,
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { id: string; role: string; signature: string; signerName?: string | null }
      const found = await findOf(app.db, MODULE, body.id)
      if (!found) throw refusals.notFound()
      await request.access.assertWriteTo(found.enterprise_id)
      const { member } = SIGNATURES.find((signature) => signature.role === body.role)!
      const [entry] = readEntries(body.signature, {
        member,
        address: 'picture',
        single: true,
        update: 'replace',
      })!
      const signer = body.signerName?.trim() || (await userName(app.db, request.access.userId))
      const time = formatDateTime(app.config.now(), app.config.timeZone)
      await changeRecord(
        app.database,
        MODULE,
        found.id,
        async (trx, stored) => {
          if (storedFields(stored).state !== INSPECTED) throw refusalsHere.notInspected()
          // the signature is a change of the check: its version moves, so a form opened before knows it,
          // and its history, opened here, tells the files that come and go
          await mergeRow(trx, stored, {}, () => stored.search_text)
          const before = await storedFiles(trx, stored.id, member)
          await removeFiles(
            trx,
            stored.id,
            before.map((file) => file.id),
          )
          await appendFiles(trx, stored.id, [
            { member, address: entry!.address, extras: { name: signer, time } },
          ])
        },
        sentVersion(body),
      )
      request.log.info({ module: MODULE, id: found.id, role: body.role }, 'checklist check signed')
      return ok(null)
    },
  )
}
