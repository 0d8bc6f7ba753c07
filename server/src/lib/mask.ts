/** A mobile number as screens show it by default: 139****0001; anything not an 11-digit number hides whole. */
export const maskMobile = (mobile: string): string => (/^[0-9]{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***')
