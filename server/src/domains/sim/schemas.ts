export { BoundCardRecord, IccBindBody, IccIdBody, IccTrafficItem, IccTrafficItemQuery } from 'contract'
