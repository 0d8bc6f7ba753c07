/** Request and answer shapes of the wallet, declared in the contract; amounts are yuan. */
export { WalletLogRecord } from 'contract'
