export { AddressAddBody, AddressIdBody, AddressListQuery, AddressRecord, AddressUpdateBody } from 'contract'
