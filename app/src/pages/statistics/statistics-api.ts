export const STATISTICS_PATH = '/api-case/statistics'
export const STATISTICS_DANGERS_PATH = '/api-case/statistics/dangers'

/** Page parameters cannot carry an empty text: a level given none travels as this. */
export const NO_LEVEL = 'none'
