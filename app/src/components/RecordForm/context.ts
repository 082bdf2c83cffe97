import { inject, type InjectionKey } from 'vue'
import type { RuleTrigger } from '@/frame/records/rules'

/** What a field asks of the form it sits in. */
export interface FormContext {
  validateField(key: string, trigger: RuleTrigger): void
  isRequired(key: string): boolean
  /** A record opened by an account that may not change it: shown, not edited. */
  readonly(): boolean
}

export const formContextKey: InjectionKey<FormContext> = Symbol('record-form')

const outsideForm: FormContext = {
  validateField: () => undefined,
  isRequired: () => false,
  readonly: () => false,
}

export function useFormContext(): FormContext {
  return inject(formContextKey, outsideForm)
}
