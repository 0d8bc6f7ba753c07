/**
 * Mobile operators that the demo plans roam on, per destination, with the best network generation
 * offered there ("operator:network", most used first).
 */
const OPERATORS: Record<string, string> = {
  JP: 'SoftBank:5G,KDDI au:5G,NTT Docomo:5G',
  KR: 'SK Telecom:5G,KT:5G,LG U+:5G',
  TH: 'AIS:5G,TrueMove H:5G,dtac:4G',
  HK: 'CSL:5G,3HK:5G,SmarTone:5G,China Mobile Hong Kong:5G',
  MO: 'CTM:5G,3 Macau:4G,China Telecom Macau:5G',
  TW: '中华电信 Chunghwa Telecom:5G,台湾大哥大 Taiwan Mobile:5G,远传 FarEasTone:5G',
  SG: 'Singtel:5G,StarHub:5G,M1:5G',
  MY: 'Maxis:5G,CelcomDigi:5G,U Mobile:4G',
  VN: 'Viettel:5G,Vinaphone:4G,MobiFone:4G',
  ID: 'Telkomsel:5G,Indosat Ooredoo Hutchison:4G,XL Axiata:4G',
  PH: 'Globe:5G,Smart:5G',
  KH: 'Smart Axiata:4G,Cellcard:4G,Metfone:4G',
  LA: 'Unitel:4G,Lao Telecom:4G',
  MM: 'MPT:4G,ATOM:4G',
  BN: 'DST:4G,Progresif:4G',
  LK: 'Dialog:4G,Mobitel:4G',
  MV: 'Dhiraagu:5G,Ooredoo Maldives:4G',
  IN: 'Airtel:5G,Jio:5G,Vi:4G',
  NP: 'Nepal Telecom:4G,Ncell:4G',
  MN: 'Unitel:4G,Mobicom:4G',
  KZ: 'Beeline:4G,Kcell:4G,Tele2:4G',
  UZ: 'Beeline:4G,Ucell:4G',
  AE: 'e& (Etisalat):5G,du:5G',
  SA: 'STC:5G,Mobily:5G,Zain:5G',
  QA: 'Ooredoo:5G,Vodafone:5G',
  OM: 'Omantel:5G,Ooredoo:4G',
  KW: 'Zain:5G,Ooredoo:5G,STC:5G',
  BH: 'Batelco:5G,Zain:5G',
  JO: 'Zain:4G,Orange:4G,Umniah:4G',
  IL: 'Partner:5G,Cellcom:5G,Pelephone:5G',
  TR: 'Turkcell:4G,Vodafone:4G,Türk Telekom:4G',
  GE: 'Magti:4G,Silknet:4G',
  RU: 'MTS:4G,MegaFon:4G,Beeline:4G',
  GB: 'EE:5G,Vodafone:5G,O2:5G,Three:5G',
  FR: 'Orange:5G,SFR:5G,Bouygues Telecom:5G',
  DE: 'Telekom:5G,Vodafone:5G,O2:5G',
  IT: 'TIM:5G,Vodafone:5G,WindTre:5G',
  ES: 'Movistar:5G,Vodafone:5G,Orange:5G',
  PT: 'MEO:5G,NOS:5G,Vodafone:5G',
  NL: 'KPN:5G,Vodafone:5G,Odido:5G',
  BE: 'Proximus:5G,Orange:5G,BASE:4G',
  LU: 'POST:5G,Tango:5G,Orange:5G',
  CH: 'Swisscom:5G,Sunrise:5G,Salt:5G',
  AT: 'A1:5G,Magenta:5G,Drei:5G',
  IE: 'Vodafone:5G,Three:5G,Eir:5G',
  DK: 'TDC:5G,Telenor:5G,Telia:5G',
  SE: 'Telia:5G,Tele2:5G,Telenor:5G',
  NO: 'Telenor:5G,Telia:5G',
  FI: 'Elisa:5G,Telia:5G,DNA:5G',
  IS: 'Síminn:5G,Vodafone:4G',
  PL: 'Orange:5G,Play:5G,Plus:5G,T-Mobile:5G',
  CZ: 'O2:5G,T-Mobile:5G,Vodafone:5G',
  SK: 'Orange:4G,Slovak Telekom:5G,O2:4G',
  HU: 'Magyar Telekom:5G,Yettel:4G,One:5G',
  SI: 'Telekom Slovenije:5G,A1:5G',
  HR: 'Hrvatski Telekom:5G,A1:5G',
  GR: 'Cosmote:5G,Vodafone:5G,Nova:4G',
  CY: 'Cyta:5G,Epic:5G',
  MT: 'GO:5G,Epic:5G,Melita:4G',
  RO: 'Orange:5G,Vodafone:5G,Digi:4G',
  BG: 'A1:5G,Vivacom:5G,Yettel:5G',
  EE: 'Telia:5G,Elisa:5G,Tele2:4G',
  LV: 'LMT:5G,Tele2:5G,Bite:4G',
  LT: 'Telia:5G,Bite:5G,Tele2:4G',
  RS: 'mts:4G,Yettel:4G,A1:4G',
  US: 'AT&T:5G,T-Mobile:5G,Verizon:5G',
  CA: 'Rogers:5G,Bell:5G,TELUS:5G',
  MX: 'Telcel:5G,AT&T Mexico:4G,Movistar:4G',
  BR: 'Vivo:5G,Claro:5G,TIM:5G',
  AR: 'Personal:4G,Claro:4G,Movistar:4G',
  CL: 'Entel:5G,Movistar:5G,Claro:4G',
  PE: 'Claro:4G,Movistar:4G,Entel:4G',
  CO: 'Claro:4G,Movistar:4G,Tigo:4G',
  AU: 'Telstra:5G,Optus:5G,Vodafone:5G',
  NZ: 'Spark:5G,One NZ:5G,2degrees:5G',
  FJ: 'Vodafone Fiji:4G,Digicel:4G',
  EG: 'Vodafone:4G,Orange:4G,Etisalat:4G',
  MA: 'Maroc Telecom:4G,Orange:4G,inwi:4G',
  ZA: 'Vodacom:5G,MTN:5G,Cell C:4G',
  KE: 'Safaricom:4G,Airtel:4G',
  TZ: 'Vodacom:4G,Airtel:4G,Tigo:4G',
  MU: 'my.t:4G,Emtel:4G',
  TN: 'Ooredoo:4G,Orange:4G',
}

export interface DemoNetwork {
  operatorName: string
  networkName: string
}

export function networksOf(code: string): DemoNetwork[] {
  const spec = OPERATORS[code]
  if (!spec) return []
  return spec.split(',').map((entry) => {
    const at = entry.lastIndexOf(':')
    return { operatorName: entry.slice(0, at), networkName: entry.slice(at + 1) }
  })
}

export const hasNetworks = (code: string): boolean => code in OPERATORS
