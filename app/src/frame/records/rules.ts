import { requirementsOf, type FieldDeclaration } from '@tolvane/api'

export type RuleTrigger = 'change' | 'blur'

/**
 * A rule of a form field: a required one fails while its value is empty; one with `fails` (a date
 * pair out of order, a value needed because of another field's) when that says so.
 */
export interface FieldRule {
  required?: true
  fails?: (values: Record<string, unknown>) => boolean
  message: string
  trigger: RuleTrigger[]
}

export type FormRules<K extends string = string> = Partial<Record<K, FieldRule[]>>

const TRIGGERS: RuleTrigger[] = ['change', 'blur']

export function makeRule(message: string): FieldRule {
  return { required: true, message, trigger: TRIGGERS }
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Whether a field's rules ask for a value, so that the form marks it. */
export function isRequiredBy(rules: FieldRule[] | undefined): boolean {
  return (rules ?? []).some((rule) => rule.required)
}

/**
 * The rules that declared fields ask of a save, with the messages the server answers: a form checks
 * them before it sends, by the same declaration.
 */
export function formRules<K extends string = string>(
  fields: Readonly<Record<string, FieldDeclaration>>,
): FormRules<K> {
  const rules: Partial<Record<string, FieldRule[]>> = {}
  for (const requirement of requirementsOf(fields)) {
    const rule: FieldRule = { message: requirement.message, trigger: TRIGGERS, fails: requirement.fails }
    if (requirement.kind === 'required') rule.required = true
    ;(rules[requirement.key] ??= []).push(rule)
  }
  return rules as FormRules<K>
}

/** The message of the first failing rule, in the order of the rules' keys; none when every rule holds. */
export function firstFailure(
  values: Record<string, unknown>,
  rules: FormRules,
  only?: { key: string; trigger: RuleTrigger },
): string | undefined {
  for (const [key, list] of Object.entries(rules)) {
    if (only && only.key !== key) continue
    for (const rule of list ?? []) {
      if (only && !rule.trigger.includes(only.trigger)) continue
      const failing = rule.fails ? rule.fails(values) : rule.required && isEmptyValue(values[key])
      if (failing) return rule.message
    }
  }
  return undefined
}
