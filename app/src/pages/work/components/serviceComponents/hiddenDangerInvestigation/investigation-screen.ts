import type { Frame } from '@/frame/frame'
import { TabHostScreen, type TabHostDeclaration } from '@/frame/records/tab-host'
import { HIDDEN_DANGER_FORM_PAGE } from './pages'
import { checkListCheckList, CHECKLIST_FORM_PAGE, hiddenDangerTabList } from './module'

export const investigationTabs: TabHostDeclaration = {
  title: '隐患排查治理',
  tabs: [
    { caption: '检查表检查', list: checkListCheckList, addPage: CHECKLIST_FORM_PAGE },
    { caption: '隐患列表', list: hiddenDangerTabList, addPage: HIDDEN_DANGER_FORM_PAGE },
  ],
}

/** The checklist checks and the hidden dangers of the current enterprise, as two tabs. */
export class InvestigationScreen extends TabHostScreen {
  constructor(frame: Frame) {
    super(frame, investigationTabs)
  }
}
