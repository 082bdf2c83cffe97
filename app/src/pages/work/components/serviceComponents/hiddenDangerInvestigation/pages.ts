/**
 * Builds both form page paths from one folder, keeping their prefix identical.
 */
const HERE = 'pages/work/components/serviceComponents/hiddenDangerInvestigation/components'

export const CHECKLIST_FORM_PAGE = `${HERE}/checkListCheck/components/itemDetail`
export const HIDDEN_DANGER_FORM_PAGE = `${HERE}/hiddenDangerList/components/itemDetail`
