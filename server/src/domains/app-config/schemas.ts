export { AppConfigRecord } from 'contract'
