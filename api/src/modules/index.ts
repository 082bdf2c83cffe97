import { buildings, equipment, materials, supplies, technologies } from './archive.js'
import { complianceMaterials } from './compliance.js'
import type { ModuleDeclaration } from './declaration.js'
import { emergencyDrills, serviceReports } from './drills-and-reports.js'
import { safetyTraining, safetyTrainingThree } from './safety-training.js'
import { safetyAccount, safetyResponsibilitySigning } from './safety-work.js'
import { systemProcedures } from './system-procedures.js'

export * from './declaration.js'
export * from './archive.js'
export * from './compliance.js'
export * from './safety-work.js'
export * from './drills-and-reports.js'
export * from './staff.js'
export * from './system-procedures.js'
export * from './safety-training.js'

/**
 * Every module kept on the shared record routes; the server registers each, the app builds on each.
 * The staff module is not among them: its child lists have routes of their own.
 */
export const MODULES: readonly ModuleDeclaration[] = [
  buildings,
  technologies,
  materials,
  equipment,
  supplies,
  complianceMaterials,
  safetyResponsibilitySigning,
  safetyTrainingThree,
  safetyTraining,
  safetyAccount,
  emergencyDrills,
  serviceReports,
  systemProcedures,
]
