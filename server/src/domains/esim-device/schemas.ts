/** Request and answer shapes of the eSIM compatibility check, declared in the contract. */
export { EsimCompatibility, EsimCompatibilityQuery } from 'contract'
