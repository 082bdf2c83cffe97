import { buildings, equipment, materials, supplies, technologies } from './archive.js'
import { complianceMaterials } from './compliance.js'
import type { ModuleDeclaration } from './declaration.js'
import { safetyAccount, safetyResponsibilitySigning } from './safety-work.js'

export * from './declaration.js'
export * from './archive.js'
export * from './compliance.js'
export * from './safety-work.js'

/** Every module kept on the shared record routes; the server registers each, the app builds on each. */
export const MODULES: readonly ModuleDeclaration[] = [
  buildings,
  technologies,
  materials,
  equipment,
  supplies,
  complianceMaterials,
  safetyResponsibilitySigning,
  safetyAccount,
]
