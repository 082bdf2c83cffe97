/*
 * Describes an enterprise's archive as data: nothing here runs beyond the helpers that build field
 * and operation objects at load, so a constant an initialiser reads must stand above it. The
 * ModuleDeclaration constants reach the shared record routes through MODULES in the modules index.
 * The enterprise's basic facts and its own record carry no operations and are not in that list.
 * Their `satisfies` clauses keep the literal keys, and a key added to Enterprise fails to compile
 * until it has a field here. The import from the package index is type-only, so it makes no
 * runtime cycle.
 */
import type { EnterpriseFields } from '../index.js'
import {
  archiveFormPage,
  checks,
  choice,
  date,
  radio,
  tableOperations,
  longText,
  text,
  type FieldDeclaration,
  type ModuleDeclaration,
} from './declaration.js'

/**
 * Buildings are reached at paths such as tb_enterprise_building/getBuildingPage, and the delete
 * takes its `ids` by GET. Files update by `changes`, so an update that names no attached file
 * removes none. The fire-acceptance radio stores "0" for 是 and "1" for 否, because the first
 * caption given takes "0".
 */
export const buildings: ModuleDeclaration = {
  table: 'tb_enterprise_building',
  caption: '建筑物信息',
  operations: tableOperations('tb_enterprise_building', {
    page: 'getBuildingPage',
    add: 'addBuilding',
    update: 'upBuilding',
    delete: 'delBuilding',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'name',
  deleteKey: 'ids',
  fields: {
    name: { ...text('建筑物名称'), required: '请输入名称' },
    type: choice('建筑物类别', ['车间', '仓库', '其他']),
    floorSpace: text('占地面积'),
    floor: text('层数'),
    coveredArea: text('建筑面积'),
    buildingStructure: choice('建筑面积结构', ['钢混结构', '砖混结构', '钢结构', '砖木结构']),
    fireRisk: choice('火灾危险性类别', ['甲', '乙', '丙', '丁', '戊']),
    refractory: choice('耐火等级', ['一级', '二级', '三级', '四级']),
    fireControl: radio('是否经过消防验收', '是', '否'),
    firePrevention: choice('防火分区', ['未设置', '已设置', '无需设置']),
    remark: longText('备注'),
  },
  files: [{ member: 'fileList', address: 'url', update: 'changes' }],
}

/**
 * A process is only a name and its files; the name is both the one required field and what the
 * list's search matches.
 */
export const technologies: ModuleDeclaration = {
  table: 'tb_enterprise_technology',
  caption: '工艺信息',
  operations: tableOperations('tb_enterprise_technology', {
    page: 'getTechnologyPage',
    add: 'addTechnology',
    update: 'upTechnology',
    delete: 'delTechnology',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'name',
  deleteKey: 'ids',
  fields: { name: { ...text('工艺名称'), required: '请输入名称' } },
  files: [{ member: 'fileList', address: 'url', update: 'changes' }],
}

/** The units of both quantities, as they are stored (the brackets are mixed as they stand). */
export const MATERIAL_UNITS = [
  '毫克(mg)',
  '克（g)',
  '千克（kg)',
  '吨(t)',
  '立方米(m³)',
  '升(L)',
  '个',
  '套',
  '辆',
  '台',
  '只',
] as const

/** Raw materials (`type` 0) and products (`type` 1): one record, two screens. */
export const materials: ModuleDeclaration = {
  table: 'tb_enterprise_material',
  caption: '原料信息',
  operations: tableOperations('tb_enterprise_material', {
    page: '',
    add: 'addMaterial',
    update: 'upMaterial',
    delete: 'delMaterial',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'name',
  filterKey: 'type',
  filterValues: ['0', '1'],
  deleteKey: 'ids',
  fields: {
    name: { ...text('名称'), required: '请输入名称' },
    annualConsumption: text('年用量'),
    annualConsumptionUnits: choice('年用量单位', MATERIAL_UNITS),
    storageCapacity: text('最大存储量'),
    storageCapacityUnits: choice('最大存储量单位', MATERIAL_UNITS),
    storageMode: choice('存储方式', ['罐装', '桶装', '袋装', '其他']),
    storageLocation: text('存储地点'),
    remark: longText('备注'),
  },
}

/**
 * The keys are the stored codes and the values their captions. Object.keys and Object.values walk
 * them in the same order, so index 0 pairs "0" with 普通设备 and index 1 pairs "1" with 特种设备. The file
 * rule of the equipment module also tests for "1", so changing that code means changing it there
 * too.
 */
export const EQUIPMENT_KINDS = { '0': '普通设备', '1': '特种设备' } as const

/**
 * Candidates for the name box, which also accepts typed text, so a stored name need not be one of
 * these.
 */
export const SPECIAL_EQUIPMENT_NAMES = [
  '叉车',
  '起重机械',
  '压力容器',
  '电梯',
  '锅炉',
  '压力管道',
  '安全附件及安全保护装置',
] as const

/**
 * The update body's own `type` picks the file mode: 1 or "1" gives `changes`, while "0", a missing
 * type or a new code falls to `replace`, where files left out of the list go. The next inspection
 * is the module's one deadline and may not precede the last: after 2024-05-01, 2024-04-30 breaks
 * the rule and the same day keeps it. Deadlines are titled by `name`, the search key, as no
 * titleKey is set.
 */
export const equipment: ModuleDeclaration = {
  table: 'tb_enterprise_equipment',
  caption: '设备信息',
  operations: tableOperations('tb_enterprise_equipment', {
    page: 'getEquipmentPage',
    add: 'addEquipment',
    update: 'upEquipment',
    delete: 'delEquipment',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'name',
  deleteKey: 'ids',
  fields: {
    // the form shows the captions and saves their codes
    type: { ...choice('设备类型', Object.values(EQUIPMENT_KINDS)), codes: Object.keys(EQUIPMENT_KINDS) },
    name: { kind: 'combo', label: '设备名称', choices: SPECIAL_EQUIPMENT_NAMES, required: '请输入名称' },
    inspectionDate: date('设备检验日期'),
    nextInspectionDate: { ...date('下次设备检验日期'), deadline: true, notBefore: 'inspectionDate' },
    model: text('型号'),
    quantity: text('数量'),
    manufacturer: text('生产厂家'),
    manufacturerTime: date('生产日期'),
    remark: longText('备注'),
  },
  formPage: archiveFormPage('equipmentInfo'),
  // Special equipment sends its changes; any other kind its list as held, which must not read as removals.
  files: [
    {
      member: 'fileList',
      address: 'url',
      update: { member: 'type', modes: { '1': 'changes' }, otherwise: 'replace' },
    },
  ],
}

/**
 * Supplies fall due by `timeLimit`, their only deadline field, and `name` titles them there. No
 * file list is declared. `required: true` leaves the message to the field's own words, unlike the
 * modules that give a text. The section name enters the page path exactly as written, capital
 * first letter included.
 */
export const supplies: ModuleDeclaration = {
  table: 'tb_enterprise_supplies',
  caption: '应急物资',
  operations: tableOperations('tb_enterprise_supplies', {
    page: 'getSuppliesPage',
    add: 'addSupplies',
    update: 'upSupplies',
    delete: 'delSupplies',
  }),
  enterpriseKey: 'tbEnterpriseId',
  searchKey: 'name',
  deleteKey: 'ids',
  fields: {
    category: { ...text('类别'), required: true },
    name: { ...text('名称'), required: true },
    model: text('型号'),
    number: text('数量'),
    storageUnit: text('储存单位'),
    timeLimit: { ...date('有效期'), deadline: true },
    storageLocation: text('储存地点'),
    remark: longText('备注'),
  },
  formPage: archiveFormPage('EmergencySuppliesInfo'),
}

/**
 * The order decides what is stored: spread into `radio`, 有 becomes "0" and 无 becomes "1", so "0"
 * here means yes. Swapping them would reverse the reading of saved answers. `as const` makes this
 * a pair, which the spread into two separate parameters needs to compile.
 */
const YES_NO = ['有', '无'] as const

/** The archive's facts about an enterprise beside its own record; at most one per enterprise. */
export const enterpriseInformation = {
  table: 'tb_enterprise_information',
  caption: '企业基础信息',
  fields: {
    unitNum: text('人员数量'),
    frontlineStaffNum: text('一线工作人员数量'),
    dormitory: radio('有无宿舍', ...YES_NO),
    dormitoryArea: text('面积'),
    dormitoryNumber: text('人数'),
    canteen: radio('有无食堂', ...YES_NO),
    gas: text('企业使用燃气情况'),
    hazardousChemicals: radio('企业是否使用危险品', ...YES_NO),
    hazardousChemicalsType: text('危险品种类'),
    occupational: radio('是否有职业病危害及接触人数', ...YES_NO),
    occupationalNumber: text('数量'),
    characteristics: checks('企业特性', [
      '可燃爆粉尘',
      '有限空间',
      '船舶修造',
      '劳动密集型',
      '喷漆',
      '危险化学品使用',
      '涉氨致冷',
      '金属冶炼',
      '喷塑',
      '其他',
    ]),
    firehouse: radio('有无微型消防站', ...YES_NO),
    equipment: radio('有无特种设备', ...YES_NO),
    equipmentPeople: radio('有无特种人员', ...YES_NO),
    equipmentPeopleNum: text('特种人员数量'),
    danger: checks('危险作业', [
      '动火',
      '进入受限空间',
      '盲版抽堵',
      '高处作业',
      '吊装',
      '临时用电',
      '动土',
      '断路',
    ]),
    workshopType: checks('仓房性质', ['自有', '承担', '厂中厂', '多业态厂房']),
  } satisfies Record<string, FieldDeclaration>,
} as const

/** The enterprise's own record as the basic-information form edits it, keys in screen order. */
export const enterpriseFields = {
  qymc: text('企业名称'),
  enterpriseType: radio('企业类型', '危化', '非危化'),
  zcdz: text('注册地址'),
  scjydz: text('生产经营地址'),
  jyfw: longText('经营范围'),
  yzbm: text('邮政编码'),
  aqscbzhdj: choice('标准化等级', ['一级', '二级', '三级', '小微', '未达标']),
  qyjyzt: choice('经营状态', [
    '营业',
    '存续',
    '迁出',
    '吊销，未注销',
    '吊销，已注销',
    '吊销',
    '注销',
    '清算',
    '停业',
    '撤销',
    '其他',
  ]),
  clrq: date('成立日期'),
  zczj: text('注册资金'),
  qygm: choice('规模情况', ['大型企业', '中型企业', '小型企业', '微型企业']),
  shxytydm: text('统一社会信用代码'),
  fddbr: text('法人代表'),
  zyfzr: text('主要联系人'),
  zyfzryddh: text('手机'),
  lxdh: text('企业联系方式'),
  dzyx: text('电子邮箱'),
  czhm: text('单位传真'),
  aqfzr: text('安全负责人'),
  aqfzryddh: text('手机'),
  aqfzrgddh: text('座机'),
} satisfies Record<keyof EnterpriseFields, FieldDeclaration>
