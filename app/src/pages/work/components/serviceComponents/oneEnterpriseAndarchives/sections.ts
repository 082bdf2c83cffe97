/** The archive's sections, in grid order, with the page each opens. */
const section = (folder: string) =>
  `pages/work/components/serviceComponents/oneEnterpriseAndarchives/components/${folder}/index`

export interface GridItem {
  name: string
  page: string
}

export const gridList: readonly GridItem[] = [
  { name: '企业基础信息', page: section('enterpriseBaseInfo') },
  { name: '特种人员管理', page: section('safetyMangerment') },
  { name: '建筑物信息', page: section('buildingInfo') },
  { name: '工艺信息', page: section('technologyInfo') },
  { name: '原料信息', page: section('rawMaterialInfo') },
  { name: '产品信息', page: section('productInfo') },
  { name: '设备信息', page: section('equipmentInfo') },
  { name: '应急物资', page: section('EmergencySuppliesInfo') },
]

/** The form page beside a section's list page. */
export function formPageOf(folder: string): string {
  return section(folder).replace(/index$/, 'components/index')
}
