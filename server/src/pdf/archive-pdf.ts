/*
 * Lays out an enterprise's archive as one PDF from content that has already been read. Basic
 * information comes first, then the staff, their two kinds of certificates and the sections of
 * ARCHIVE_SECTIONS, with the tables drawn by one helper from each module's field declarations.
 * Everything is written to a single PdfSheet, so the order of the calls is the order in the
 * document, and `finish` comes last.
 */
import {
  buildings,
  enterpriseFields,
  enterpriseInformation,
  equipment,
  managementCertificates,
  materials,
  specialCertificates,
  staff,
  supplies,
  technologies,
  type FieldDeclaration,
  type ModuleDeclaration,
} from '@tolvane/api'
import type { RecordFields } from '../records/record-body.js'
import { shownValue } from '../records/history/history-words.js'
import { declaredRows } from './pdf-reads.js'
import { PdfSheet, type Column, type Footer } from './pdf-sheet.js'

type Fields = Readonly<Record<string, FieldDeclaration>>

/** The archive's sections after its basic information, in the archive grid's order. */
export const ARCHIVE_SECTIONS: ReadonlyArray<{ caption: string; module: ModuleDeclaration; kind?: string }> =
  [
    { caption: buildings.caption, module: buildings },
    { caption: technologies.caption, module: technologies },
    { caption: '原料信息', module: materials, kind: '0' },
    { caption: '产品信息', module: materials, kind: '1' },
    { caption: equipment.caption, module: equipment },
    { caption: supplies.caption, module: supplies },
  ]

export interface StaffMember {
  fields: RecordFields
  train: readonly RecordFields[]
  trainSpecial: readonly RecordFields[]
}

export interface ArchiveContent {
  enterprise: RecordFields
  information: RecordFields
  /** The records of each of ARCHIVE_SECTIONS, in the same order. */
  sections: ReadonlyArray<readonly RecordFields[]>
  staff: readonly StaffMember[]
}

/**
 * Dropping the fields without a label is what makes `label!` hold in recordTable.
 */
const labelled = (fields: Fields) => Object.keys(fields).filter((key) => fields[key]!.label)

/** One row a record and a column a labelled field, after the `lead` columns; "无" for no records. */
function recordTable(
  sheet: PdfSheet,
  fields: Fields,
  records: readonly RecordFields[],
  lead: Column[] = [],
  leadValues: (index: number) => string[] = () => [],
): void {
  if (records.length === 0) {
    sheet.note('无')
    return
  }
  // The same keys build the columns and each row's cells, so a cell stands under its own label.
  // `lead` and `leadValues` must likewise agree in number and order.
  const keys = labelled(fields)
  const columns: Column[] = [
    ...lead,
    // a date takes ten characters, a long text more than most
    ...keys.map((key) => ({
      label: fields[key]!.label!,
      share: fields[key]!.long ? 2 : fields[key]!.kind === 'date' ? 1.4 : 1,
    })),
  ]
  // A missing value reaches shownValue as an empty string, not as the text "undefined".
  sheet.table(
    columns,
    records.map((record, index) => [
      ...leadValues(index),
      ...keys.map((key) => shownValue(fields[key], String(record[key] ?? ''))),
    ]),
  )
}

/** An enterprise's archive: its basic information, then each section and its staff's certificates as tables. */
export function archivePdf(content: ArchiveContent, footer: Footer): Promise<Buffer> {
  const sheet = new PdfSheet('企业档案', footer).title('企业档案', footer.enterprise)
  sheet.heading(enterpriseInformation.caption)
  sheet.fields([
    ...declaredRows(enterpriseFields, content.enterprise),
    ...declaredRows(enterpriseInformation.fields, content.information),
  ])
  sheet.heading(staff.caption)
  recordTable(
    sheet,
    staff.fields,
    content.staff.map((member) => member.fields),
  )
  // One entry a certificate, not a person: with two certificates for the first member, none for
  // the second and one for the third, the list has three entries and the first name appears twice.
  const holders = (list: 'train' | 'trainSpecial') =>
    content.staff.flatMap((member) =>
      member[list].map((certificate) => ({ name: member.fields.name ?? '', certificate })),
    )
  for (const [list, declaration] of [
    ['trainSpecial', specialCertificates],
    ['train', managementCertificates],
  ] as const) {
    // Certificates and names are both taken from `held`, so one index fits both.
    const held = holders(list)
    sheet.heading(declaration.caption)
    recordTable(
      sheet,
      declaration.fields,
      held.map((entry) => entry.certificate),
      [{ label: staff.fields.name!.label!, share: 1 }],
      (index) => [held[index]!.name],
    )
  }
  // Sections are matched to their records by position alone; one without a list keeps its heading
  // and shows "无".
  ARCHIVE_SECTIONS.forEach((section, index) => {
    sheet.heading(section.caption)
    recordTable(sheet, section.module.fields, content.sections[index] ?? [])
  })
  return sheet.finish()
}
