/*
 * Serves four GET endpoints that turn stored rows into PDF downloads. A handler first settles
 * access through readable or enterpriseOf, then gathers content, renders it together with a footer
 * from footerOf, and hands the bytes to sendPdf. The whole PDF sits in memory before its headers
 * are set, so a failure while building it surfaces as an error and not as a truncated file.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checklistChecks, PDF_PATHS, POSTER_MAKERS } from '@tolvane/api'
import { ApiError, refusals } from '../http/api-error.js'
import { idText } from '../http/schemas.js'
import { findRecord } from '../records/records-repository.js'
import { DANGER_MODULE } from '../records/hidden-dangers/danger-shape.js'
import { archivePdf } from './archive-pdf.js'
import { checkPdf } from './check-pdf.js'
import { noticePdf } from './notice-pdf.js'
import { posterPdf } from './poster-pdf.js'
import { archiveContent, checkContent, noticeContent, type Sources } from './pdf-contents.js'
import { madeAt } from './pdf-reads.js'
import type { Footer } from './pdf-sheet.js'

const posterRefused = () => new ApiError(403, '只有监管人员和安全服务人员可以生成企业码')

/**
 * Fastify validates the query against this before the handler runs, which is what lets readable
 * cast request.query to an object with a string id.
 */
const byId = {
  querystring: { type: 'object', required: ['id'], properties: { id: idText } },
}
const byEnterprise = {
  querystring: { type: 'object', required: ['enterpriseId'], properties: { enterpriseId: idText } },
}

// characters a file name may not hold on some phone or desktop
const UNSAFE_NAME = /[\\/:*?"<>|]+|\p{Cc}+/gu

function sendPdf(reply: FastifyReply, name: string, bytes: Buffer) {
  // Each run of forbidden characters becomes one space, so "a/b:c" gives "a b c.pdf". The cut to
  // 80 comes before the extension is added, so a long name still ends in .pdf.
  const file = `${name.replace(UNSAFE_NAME, ' ').trim().slice(0, 80)}.pdf`
  // The names contain Chinese text, which a plain header value cannot carry, hence the
  // percent-encoded filename* form.
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(file)}`)
    .header('cache-control', 'no-store')
    .send(bytes)
}

/**
 * Documents made from stored records, for whoever may read the record: a hidden danger's or finding's
 * rectification notice, a check record, an enterprise's archive, and its code as a poster.
 */
export async function pdfRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const sources: Sources = {
    db,
    files: app.files,
    publicUrl: app.config.publicUrl,
    timeZone: app.config.timeZone,
  }

  // Checks no access itself, so callers must have passed assertEnterprise first. An enterprise row
  // that is not found gives an empty name instead of an error.
  async function footerOf(enterpriseId: string): Promise<Footer> {
    const enterprise = await db
      .selectFrom('enterprises')
      .select('qymc')
      .where('id', '=', enterpriseId)
      .executeTakeFirst()
    return { enterprise: enterprise?.qymc ?? '', madeAt: madeAt(app.config.timeZone) }
  }

  /** The stored record of a module the user may read; 404 or 403 otherwise. */
  async function readable(request: FastifyRequest, module: string) {
    // The row has to be loaded before the access check, because only it tells which enterprise the
    // id belongs to.
    const row = await findRecord(db, module, (request.query as { id: string }).id.trim())
    if (!row) throw refusals.notFound()
    await request.access.assertEnterprise(row.enterprise_id)
    return row
  }

  async function enterpriseOf(request: FastifyRequest) {
    const enterpriseId = (request.query as { enterpriseId: string }).enterpriseId.trim()
    // Here the id itself names the enterprise, so access is asserted before the row is read.
    await request.access.assertEnterprise(enterpriseId)
    const enterprise = await db
      .selectFrom('enterprises')
      .selectAll()
      .where('id', '=', enterpriseId)
      .executeTakeFirst()
    if (!enterprise) throw refusals.notFound('企业')
    return enterprise
  }

  app.get(PDF_PATHS.notice, { schema: byId }, async (request, reply) => {
    const row = await readable(request, DANGER_MODULE)
    const bytes = await noticePdf(await noticeContent(sources, row), await footerOf(row.enterprise_id))
    // The row id stands in only when the description is absent or null.
    const description = (JSON.parse(row.data) as { hiddenDangerDescription?: string }).hiddenDangerDescription
    return sendPdf(reply, `隐患整改通知书-${description ?? row.id}`, bytes)
  })

  app.get(PDF_PATHS.check, { schema: byId }, async (request, reply) => {
    const row = await readable(request, checklistChecks.table)
    const bytes = await checkPdf(await checkContent(sources, row), await footerOf(row.enterprise_id))
    const number = (JSON.parse(row.data) as { checkNumber?: string }).checkNumber
    return sendPdf(reply, `检查记录-${number ?? row.id}`, bytes)
  })

  app.get(PDF_PATHS.archive, { schema: byEnterprise }, async (request, reply) => {
    const enterprise = await enterpriseOf(request)
    const bytes = await archivePdf(await archiveContent(sources, enterprise), await footerOf(enterprise.id))
    return sendPdf(reply, `企业档案-${enterprise.qymc}`, bytes)
  })

  app.get(PDF_PATHS.poster, { schema: byEnterprise }, async (request, reply) => {
    const accountType = await request.access.accountType()
    // Tested before enterpriseOf, so a refused account type causes no enterprise lookup.
    if (!POSTER_MAKERS.some((maker) => maker === accountType)) throw posterRefused()
    const enterprise = await enterpriseOf(request)
    // posterPdf prints the footer's enterprise name as the large heading too, and leaves out the
    // credit code or address line when that value is empty.
    const bytes = await posterPdf(
      { enterpriseId: enterprise.id, creditCode: enterprise.shxytydm, address: enterprise.scjydz },
      await footerOf(enterprise.id),
    )
    return sendPdf(reply, `企业码-${enterprise.qymc}`, bytes)
  })
}
