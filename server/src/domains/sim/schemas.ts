export { BoundCardRecord } from 'contract'
