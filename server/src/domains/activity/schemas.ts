export { ActivityCode, ActivityInfo } from 'contract'
