export type RuleTrigger = 'change' | 'blur'

/** A required rule: the only kind the forms use. */
export interface FieldRule {
  required: true
  message: string
  trigger: RuleTrigger[]
}

export type FormRules<K extends string = string> = Partial<Record<K, FieldRule[]>>

export function makeRule(message: string): FieldRule {
  return { required: true, message, trigger: ['change', 'blur'] }
}

export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === ''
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
      if (rule.required && isEmptyValue(values[key])) return rule.message
    }
  }
  return undefined
}
