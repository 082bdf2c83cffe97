import type { FastifyInstance } from 'fastify'
import { filterValue, safetyAccount, safetyAccountAddFile } from '@tolvane/api'
import { refusals } from '../../http/api-error.js'
import { ok } from '../../http/envelope.js'
import { idText } from '../../http/schemas.js'
import { MAX_FILES } from '../declaration.js'
import { readEntries } from '../file-changes.js'
import { findRecord } from '../records-repository.js'
import { writeTransaction } from '../write-transaction.js'
import { appendMissingFiles } from './account-files.js'

const fileList = safetyAccount.files![0]!

const addFileSchema = {
  body: {
    type: 'object',
    required: ['accountId', 'urlList'],
    properties: {
      accountId: idText,
      catalogId: { type: ['string', 'number', 'null'], maxLength: 64 },
      urlList: { type: 'array', maxItems: MAX_FILES, items: { type: 'string' } },
    },
  },
}

interface AddFileBody {
  accountId: string
  catalogId?: string | number | null
  urlList: string[]
}

/** The account's own route beside the shared ones: files added to an entry that only grows. */
export async function safetyAccountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  app.post(`/api-case/${safetyAccountAddFile.path}`, { schema: addFileSchema }, async (request) => {
    const body = request.body as AddFileBody
    const found = await findRecord(db, safetyAccount, body.accountId)
    if (!found) throw refusals.notFound()
    await request.access.assertWriteTo(found.enterprise_id, safetyAccount.writers)
    const catalogId = filterValue(body.catalogId)
    if (catalogId !== '' && catalogId !== found.kind) throw refusals.badRequest('catalogId 与台账条目不符')
    // the addresses are checked as a file list's are; each is new to this form
    const incoming = readEntries(
      body.urlList.map((url) => ({ [fileList.address]: url, type: 'isNow' })),
      fileList,
    )!
    // keyed, it answers again what it added the first time, not the nothing it would add now
    const added = await writeTransaction(db, (trx) =>
      appendMissingFiles(trx, app.database.dialect, safetyAccount, fileList, found.id, incoming),
    )
    if (added === undefined) throw refusals.notFound()
    request.log.info({ module: safetyAccount.table, id: found.id, added }, 'account files added')
    return ok({ added })
  })
}
