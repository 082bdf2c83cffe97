import { buildings, equipment, materials, supplies, technologies } from './archive.js'
import type { ModuleDeclaration } from './declaration.js'
import { safetyTraining, safetyTrainingThree } from './safety-training.js'
import { safetyAccount, safetyResponsibilitySigning } from './safety-work.js'

export * from './declaration.js'
export * from './archive.js'
export * from './safety-work.js'
export * from './safety-training.js'

/** Every module kept on the shared record routes; the server registers each, the app builds on each. */
export const MODULES: readonly ModuleDeclaration[] = [
  buildings,
  technologies,
  materials,
  equipment,
  supplies,
  safetyResponsibilitySigning,
  safetyTrainingThree,
  safetyTraining,
  safetyAccount,
]
