import type { ModuleDeclaration } from '../declaration.js'
import { safetyResponsibilitySigning } from './safety-responsibility-signing.js'

/** Every record module the server keeps; routes, schemas and queries are derived from these. */
export const MODULES: readonly ModuleDeclaration[] = [safetyResponsibilitySigning]
