import { buildings, equipment, materials, supplies, technologies } from './archive.js'
import { complianceMaterials } from './compliance.js'
import type { ModuleDeclaration } from './declaration.js'
import { emergencyDrills, serviceReports } from './drills-and-reports.js'
import { safetyTraining, safetyTrainingThree } from './safety-training.js'
import { safetyAccount, safetyResponsibilitySigning } from './safety-work.js'
import { systemProcedures } from './system-procedures.js'
import { hiddenDangers, lawEnforcementFindings } from './inspections.js'
import { staff } from './staff.js'

export * from './declaration.js'
export * from './requirements.js'
export * from './archive.js'
export * from './compliance.js'
export * from './safety-work.js'
export * from './drills-and-reports.js'
export * from './staff.js'
export * from './system-procedures.js'
export * from './safety-training.js'
export * from './inspections.js'
export * from './list-filters.js'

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

/** Every module whose records the records table keeps, those with routes of their own included. */
export const RECORD_MODULES: readonly ModuleDeclaration[] = [
  ...MODULES,
  staff,
  hiddenDangers,
  lawEnforcementFindings,
]
