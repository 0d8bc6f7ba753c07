/** Request and answer shapes of the copy of one's data, declared in the contract. */
export { DataCopyApplyBody, DataCopyFileQuery, DataCopyRecord, DataCopyState } from 'contract'
