import type { FastifyInstance } from 'fastify'
import {
  RECORD_EXPORT_PATH,
  RECORD_MODULES,
  exportedModule,
  listFiltersOf,
  filterValue,
  type ExportedModule,
  type RecordExportRequest,
} from '@tolvane/api'
import type { Access } from '../access/access.js'
import { refusals } from '../http/api-error.js'
import { idText } from '../http/schemas.js'
import { readListFilters, type ListFilters } from '../records/list-filters.js'
import { replyShape } from '../records/list-replies.js'
import { formatDateTime } from '../records/date-time.js'
import { shownValue } from '../records/history/history-words.js'
import { exportColumns } from './export-columns.js'
import { dictionaryNamesOf, enterprisesOf, exportPages } from './export-rows.js'
import { sheetNameOf, xlsxStream } from './xlsx-stream.js'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const schema = {
  body: {
    type: 'object',
    required: ['module'],
    properties: {
      module: idText,
      kind: { type: ['string', 'number', 'null'], maxLength: 64 },
      enterpriseId: idText,
      search: { type: ['string', 'null'], maxLength: 200 },
      filters: {
        type: 'object',
        maxProperties: 8,
        additionalProperties: { type: ['string', 'number', 'null'], maxLength: 64 },
      },
    },
  },
}

/** The module a request names, and the kind it exports: the module's own, or the one asked for. */
function moduleOf(table: string, kind: string): { module: ExportedModule; kind?: string } {
  const module = exportedModule(table, kind)
  if (!module) throw refusals.badRequest('module')
  if (module.kind !== undefined) return { module, kind: module.kind }
  if (!module.filterKey || kind === '') return { module }
  const values = module.filterValues
  if (Array.isArray(values) && !values.includes(kind)) throw refusals.badRequest(module.filterKey)
  return { module, kind }
}

/** The text the records' search field is matched against: a coded choice's code searches by its caption. */
function searchOf(module: ExportedModule, search: unknown): string {
  const text = String(search ?? '').trim()
  if (!module.searchKey || text === '') return ''
  return shownValue(module.fields[module.searchKey], text)
}

/**
 * The filters of the list the export is made from, checked as that list checks them; a filter the list
 * does not have is refused rather than left out, so a sheet never holds more than was asked.
 */
function filtersOf(
  module: ExportedModule,
  asked: Record<string, unknown> | undefined,
  app: FastifyInstance,
): ListFilters {
  if (!asked) return {}
  const declared = RECORD_MODULES.find((each) => each === module)
  const offered = new Set(declared ? listFiltersOf(declared).map((filter) => filter.key) : [])
  const unknown = Object.keys(asked).find((key) => !offered.has(key))
  if (unknown !== undefined) throw refusals.badRequest(`filters.${unknown}`)
  return declared ? readListFilters(declared, asked, app.config.timeZone, app.config.now()) : {}
}

/** The enterprises an export covers: the one named, which the account must work on, or all of its own. */
async function enterprisesFor(app: FastifyInstance, access: Access, enterpriseId: string | undefined) {
  if (enterpriseId !== undefined) {
    await access.assertEnterprise(enterpriseId)
    return enterprisesOf(app.db, { ids: [enterpriseId] })
  }
  switch (await access.accountType()) {
    case 'superviseUser':
      return enterprisesOf(app.db, { all: true })
    case 'trusteeshipUser':
      return enterprisesOf(app.db, { entrustedTo: access.userId })
    default:
      throw refusals.forbiddenWrite()
  }
}

/** `<caption>_<YYYYMMDD>.xlsx` of the day in the zone, with an ASCII stand-in for clients that read no UTF-8 name. */
function disposition(caption: string, timeZone: string): string {
  const day = formatDateTime(Date.now(), timeZone).slice(0, 10).replaceAll('-', '')
  return `attachment; filename="export_${day}.xlsx"; filename*=UTF-8''${encodeURIComponent(`${caption}_${day}.xlsx`)}`
}

export async function exportRoutes(app: FastifyInstance): Promise<void> {
  app.post(RECORD_EXPORT_PATH, { schema }, async (request, reply) => {
    const body = request.body as RecordExportRequest
    const { module, kind } = moduleOf(body.module, filterValue(body.kind))
    const filters = filtersOf(module, body.filters, app)
    const enterprises = await enterprisesFor(app, request.access, body.enterpriseId)
    const columns = exportColumns(module, {
      enterpriseName: body.enterpriseId === undefined,
      author: module.author ?? replyShape(module.table)?.author ?? true,
    })
    const dictionaries = Object.values(module.fields).flatMap((field) =>
      field.dictionary ? [field.dictionary] : [],
    )
    const names = await dictionaryNamesOf(app.db, dictionaries)
    const pages = exportPages(app.database, {
      module: module.table,
      kind,
      search: searchOf(module, body.search),
      filters,
      enterprises,
    })
    const stream = xlsxStream(
      sheetNameOf(module.caption),
      columns,
      pages,
      { names, timeZone: app.config.timeZone },
      (error) => request.log.error({ err: error, module: module.table }, 'export failed'),
    )
    request.log.info(
      { module: module.table, kind, enterprises: enterprises.length, all: body.enterpriseId === undefined },
      'records exported',
    )
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', disposition(module.caption, app.config.timeZone))
      .header('cache-control', 'no-store')
      .send(stream)
  })
}
