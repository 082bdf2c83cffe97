import type { ListDeclaration, ListRecord } from '@/frame/records/list-screen'
import { lawCheckList } from '../serviceComponents/administrativeLawCheck/module'
import { complianceList } from '../serviceComponents/complianceAccount/module'
import { drillList } from '../serviceComponents/emergencyRescueDrill/module'
import { hiddenDangerTabList } from '../serviceComponents/hiddenDangerInvestigation/module'
import { suppliesList } from '../serviceComponents/oneEnterpriseAndarchives/components/EmergencySuppliesInfo/module'
import { buildingList } from '../serviceComponents/oneEnterpriseAndarchives/components/buildingInfo/module'
import { equipmentList } from '../serviceComponents/oneEnterpriseAndarchives/components/equipmentInfo/module'
import { staffList } from '../serviceComponents/oneEnterpriseAndarchives/components/safetyMangerment/module'
import { technologyList } from '../serviceComponents/oneEnterpriseAndarchives/components/technologyInfo/module'
import { signingList } from '../serviceComponents/safetyResponsibilitySigning/module'
import { reportList } from '../serviceComponents/safetyServiceSummary/module'

/** The module lists whose forms a record can be opened in from elsewhere, found by their form page. */
export const RECORD_LISTS: readonly ListDeclaration[] = [
  buildingList,
  technologyList,
  equipmentList,
  suppliesList,
  staffList,
  signingList,
  drillList,
  reportList,
  hiddenDangerTabList,
  lawCheckList,
  complianceList,
]

/** A record as its form page takes it: shown the way the page's own list shows it before it opens it. */
export function shownForForm(path: string, params: Readonly<Record<string, string>>): ListRecord {
  const list = RECORD_LISTS.find((declaration) => declaration.formPage === path)
  const record: ListRecord = { ...params }
  return list?.showRecords?.([record])[0] ?? record
}
