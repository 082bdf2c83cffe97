/**
 * The documents the server makes from stored records, by GET with the record's `id` (or the
 * enterprise's `enterpriseId`); each answers the PDF itself, or a refusal as every call does.
 */
export const PDF_PATHS = {
  /** A hidden danger or a law-enforcement finding as a rectification notice: `id`. */
  notice: '/api-case/pdf/hiddenDanger',
  /** A checklist check as a check record: `id`. */
  check: '/api-case/pdf/safeguard',
  /** An enterprise's archive: `enterpriseId`. */
  archive: '/api-case/pdf/archive',
  /** An enterprise's code as a poster, for supervisors and the safety service: `enterpriseId`. */
  poster: '/api-case/pdf/enterpriseCode',
} as const

export type PdfKind = keyof typeof PDF_PATHS

/** Who may make an enterprise's code poster. */
export const POSTER_MAKERS = ['superviseUser', 'trusteeshipUser'] as const
