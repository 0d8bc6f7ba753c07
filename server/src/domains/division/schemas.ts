export { DivisionQuery, DivisionRecord, MapAddressQuery, MapAddressRecord } from 'contract'
