import { describe, expect, it } from 'vitest'
import {
  buildings,
  checklistChecks,
  complianceMaterials,
  emergencyDrills,
  equipment,
  hiddenDangers,
  lawEnforcementFindings,
  managementCertificates,
  materials,
  requirementsOf,
  safetyAccount,
  safetyResponsibilitySigning,
  safetyTraining,
  safetyTrainingThree,
  serviceReports,
  specialCertificates,
  staff,
  supplies,
  systemProcedures,
  technologies,
  RECORD_MODULES,
  type FieldDeclaration,
} from '@tolvane/api'
import { firstFailure, formRules, isRequiredBy, type FormRules } from '@/frame/records/rules'
import { lawCheckForm } from '@/pages/work/components/serviceComponents/administrativeLawCheck/law-check-form'
import { accountForm } from '@/pages/work/components/serviceComponents/establishmentSafetyAccount/module'
import { checklistForm } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/checklist-form'
import { complianceForm } from '@/pages/work/components/serviceComponents/complianceAccount/document-screen'
import { drillForm } from '@/pages/work/components/serviceComponents/emergencyRescueDrill/module'
import { hiddenDangerForm } from '@/pages/work/components/serviceComponents/hiddenDangerInvestigation/hidden-danger-form'
import { buildingForm } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/buildingInfo/module'
import { suppliesForm } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/EmergencySuppliesInfo/module'
import { equipmentForm } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/equipmentInfo/module'
import { materialScreens } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/rawMaterialInfo/module'
import {
  MANAGEMENT,
  SPECIAL,
  staffForm,
} from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/safetyMangerment/staff-form-screen'
import { technologyForm } from '@/pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/technologyInfo/module'
import {
  regulationForm,
  ruleForm,
} from '@/pages/work/components/serviceComponents/rulesAndRegulations/module'
import { reEducationForm } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/reEducation/re-education-form'
import { threeLevelForm } from '@/pages/work/components/serviceComponents/safetyEducationTraining/components/threeLevelSafetyEducation/three-level-form'
import { signingForm } from '@/pages/work/components/serviceComponents/safetyResponsibilitySigning/module'
import { reportForm } from '@/pages/work/components/serviceComponents/safetyServiceSummary/report-form'
import { ChildListEditor } from '@/frame/records/child-list-editor'
import { PendingUploads } from '@/frame/records/pending-uploads'

type Fields = Readonly<Record<string, FieldDeclaration>>

/** Each form of the app beside the declared fields the server checks its saves against. */
const FORMS: Array<[string, Fields, FormRules | undefined]> = [
  [buildings.caption, buildings.fields, buildingForm.rules],
  [technologies.caption, technologies.fields, technologyForm.rules],
  [materials.caption, materials.fields, materialScreens(0, '原料', 'rawMaterialInfo').form.rules],
  [equipment.caption, equipment.fields, equipmentForm.rules],
  [supplies.caption, supplies.fields, suppliesForm.rules],
  [complianceMaterials.caption, complianceMaterials.fields, complianceForm.rules],
  [safetyResponsibilitySigning.caption, safetyResponsibilitySigning.fields, signingForm.rules],
  [safetyTrainingThree.caption, safetyTrainingThree.fields, threeLevelForm.rules],
  [safetyTraining.caption, safetyTraining.fields, reEducationForm.rules],
  [safetyAccount.caption, safetyAccount.fields, accountForm.rules],
  [emergencyDrills.caption, emergencyDrills.fields, drillForm.rules],
  [serviceReports.caption, serviceReports.fields, reportForm.rules],
  [`${systemProcedures.caption} 制度`, systemProcedures.fields, regulationForm.rules],
  [`${systemProcedures.caption} 规程`, systemProcedures.fields, ruleForm.rules],
  [staff.caption, staff.fields, staffForm.rules],
  [managementCertificates.caption, managementCertificates.fields, editorRules(MANAGEMENT)],
  [specialCertificates.caption, specialCertificates.fields, editorRules(SPECIAL)],
  [hiddenDangers.caption, hiddenDangers.fields, hiddenDangerForm.rules],
  [lawEnforcementFindings.caption, lawEnforcementFindings.fields, lawCheckForm.rules],
  [checklistChecks.caption, checklistChecks.fields, checklistForm.rules],
]

/**
 * Certificates are edited in a list inside the staff form, so their rules are read off an editor
 * built for the purpose, with an empty upload queue and a callback that does nothing.
 */
function editorRules(settings: typeof MANAGEMENT): FormRules {
  return new ChildListEditor(settings, new PendingUploads(), () => {}).rules
}

/** Values a form holds for every field, dates a day apart in field order, so that each pair is in order. */
function filledIn(fields: Fields): Record<string, unknown> {
  // Counts date fields only. The first gets 2027-03-01 and the second 2027-03-02, so a declaration
  // must list an earlier date before the later one that is checked against it.
  let day = 0
  const values: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(fields)) {
    // Padding to two digits keeps the dates in order when compared as text as well.
    if (field.kind === 'date') values[key] = `2027-03-${String(++day).padStart(2, '0')}`
    else values[key] = (field.codes ?? field.choices)?.[0] ?? `值${key}`
  }
  // Fields other than dates got their first code if they have codes, else their first choice, else
  // a text made from the key, so none is empty.
  return values
}

/**
 * One case per requirement, with its message serving both as test title and as expected result.
 * The `rules!` assertion leans on the `toBeDefined` check below, which reports a form without
 * rules by name.
 */
const CASES = FORMS.flatMap(([name, fields, rules]) =>
  requirementsOf(fields).map(
    (requirement) => [name, requirement.message, fields, rules!, requirement] as const,
  ),
)

describe('the rules of every form, from the declarations the server checks', () => {
  it('covers every module the server keeps', () => {
    // The two forms of `systemProcedures` carry a suffix after a space to tell their titles apart.
    // Cutting at the space gives back the bare caption.
    const covered = new Set(FORMS.map(([name]) => name.split(' ')[0]))
    for (const module of RECORD_MODULES) expect(covered, module.caption).toContain(module.caption)
  })

  it.each(FORMS.map(([name, fields, rules]) => [name, fields, rules] as const))(
    '%s: a form filled in with its dates in order passes, and marks exactly its required fields',
    (_name, fields, rules) => {
      expect(rules).toBeDefined()
      // This is the baseline for the cases below: unless the untouched values pass, a message
      // there could stem from another field.
      expect(firstFailure(filledIn(fields), rules!)).toBeUndefined()
      // Walks the declared keys, so both lists share one order and can be compared directly. A
      // field required only under `requiredWhen` must not be marked.
      const marked = Object.keys(fields).filter((key) => isRequiredBy(rules![key]))
      expect(marked).toEqual(Object.keys(fields).filter((key) => fields[key]!.required))
    },
  )

  it.each(CASES)('%s: "%s"', (_name, message, fields, rules, requirement) => {
    const values = filledIn(fields)
    // The field that carries the rule comes first. The second, present for date pairs and
    // conditional requirements, is the one it depends on.
    const [key, other] = requirement.concerns as [string, string | undefined]
    // moving a date that other pairs share may break those too: only this field's rules count here
    const own = { key, trigger: 'change' as const }
    if (requirement.kind === 'required') {
      // Blank text counts as empty just like '' and undefined, so spaces cannot satisfy a required
      // field.
      for (const empty of ['', undefined, '   ']) {
        expect(firstFailure({ ...values, [key]: empty }, rules)).toBe(message)
        // Leaving the field must give the same message as checking the whole form.
        expect(firstFailure({ ...values, [key]: empty }, rules, { key, trigger: 'blur' })).toBe(message)
      }
    } else if (requirement.kind === 'notBefore') {
      // the form's own dates, as a check's carry a time of day
      expect(
        firstFailure({ ...values, [other!]: '2027-04-02', [key]: '2027-04-01 00:00:00' }, rules, own),
      ).toBe(message)
      // Equal dates pass: the rule is "not before", so only an earlier day breaks it.
      expect(
        firstFailure({ ...values, [other!]: '2027-04-01', [key]: '2027-04-01' }, rules, own),
      ).toBeUndefined()
      // a date not given yet is not out of order
      expect(firstFailure({ ...values, [other!]: '', [key]: '2027-04-01' }, rules, own)).toBeUndefined()
    } else {
      // The condition names the values of the other field that make this one required. The first
      // of them is tried, and then an empty one, under which the same gap is allowed.
      const when = fields[key]!.requiredWhen!
      expect(firstFailure({ ...values, [other!]: when.values[0], [key]: '' }, rules, own)).toBe(message)
      expect(firstFailure({ ...values, [other!]: '', [key]: '' }, rules, own)).toBeUndefined()
    }
  })

  it('builds no rule for a declaration that asks nothing', () => {
    // A field without requirements gets no key at all; an empty list of rules under `remark` would
    // fail this.
    expect(formRules({ remark: { kind: 'text', label: '备注' } })).toEqual({})
  })
})
