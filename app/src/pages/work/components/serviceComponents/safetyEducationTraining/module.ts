import type { TabHostDeclaration } from '@/frame/records/tab-host'
import { reEducationList } from './components/reEducation/module'
import { threeLevelList } from './components/threeLevelSafetyEducation/module'

export const TRAINING_PAGE = 'pages/work/components/serviceComponents/safetyEducationTraining/index'

/** Three-level safety education and re-education trainings of the current enterprise, as two tabs. */
export const trainingTabs: TabHostDeclaration = {
  title: '安全教育培训',
  tabs: [
    { caption: '三级安全教育', list: threeLevelList },
    { caption: '再教育', list: reEducationList },
  ],
}
