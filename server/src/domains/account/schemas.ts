export { ProfileRecord } from 'contract'
