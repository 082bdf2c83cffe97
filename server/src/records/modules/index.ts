export { MODULES } from '@tolvane/api'
