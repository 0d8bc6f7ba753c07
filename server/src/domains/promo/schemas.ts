export { PromoCodeBody } from 'contract'
