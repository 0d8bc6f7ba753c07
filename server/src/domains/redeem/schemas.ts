/** Request and answer shapes of code redemption, declared in the contract. */
export { RedeemBody, RedeemResult } from 'contract'
