import { servicePage, tableOperations, type ModuleDeclaration } from './declaration.js'

/** The dictionary of the compliance account's categories. */
export const COMPLIANCE_CATEGORIES = '202140207'

/**
 * The compliance account: reports, certificates and test reports of an enterprise, each filed under a
 * category (`dictId`, an entry of dictionary 202140207) with its dates and files.
 */
export const complianceMaterials: ModuleDeclaration = {
  table: 'tb_compliance_materials',
  caption: '合规性台账',
  operations: tableOperations('tb_compliance_materials', {
    page: 'getMaterialsPage',
    add: 'addMaterials',
    update: 'upMaterials',
    delete: 'delMaterials',
  }),
  enterpriseKey: 'tbEnterpriseId',
  filterKey: 'dictId',
  filterValues: { dictionary: COMPLIANCE_CATEGORIES },
  deleteKey: 'ids',
  titleKey: 'content',
  formPage: servicePage('complianceAccount/components/components/index'),
  formParams: 'itemDetail',
  fields: {
    // its candidates depend on the category, so the form gives them
    content: { kind: 'combo', label: '服务内容', required: '请输入报告名称' },
    // "完成日期" or "取证日期", by category
    dateOne: { kind: 'date' },
    dateTwo: { kind: 'date', label: '有效期', deadline: true },
    dateThree: { kind: 'date', label: '下次取证日期', deadline: true },
  },
  // the form sends the whole list it holds: what it leaves out goes, kept files keep their ids
  files: [{ member: 'fileList', address: 'url', update: 'replace' }],
}
