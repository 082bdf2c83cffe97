import { serviceReports } from '@tolvane/api'
import { ListScreen, type ListDeclaration } from '@/frame/records/list-screen'
import { listDefaults } from '@/frame/records/module-defaults'

const FORM_PAGE = 'pages/work/components/serviceComponents/safetyServiceSummary/components/itemDetail'

export const reportList: ListDeclaration = {
  ...listDefaults(serviceReports),
  title: '安全服务总结',
  search: false,
  fixedKeys: { name: '' },
  view: {
    viewTitle: '服务报告',
    TitleValue: 'name',
    proFileArray: [{ label: '上传时间', value: 'createDate' }],
    // the report's one file, so that it can be opened from the list as well as from the form
    fileArrayName: 'escrowReport',
  },
  formPage: FORM_PAGE,
}

/** The report list; a saved report reloads it through `initChildData`. */
export class ReportListScreen extends ListScreen {
  initChildData(): Promise<void> {
    return this.init()
  }
}
