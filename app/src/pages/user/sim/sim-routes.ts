export const SIM_BIND_ROUTE = '/pages/user/sim/bind'
export const simDetailAddress = (id: number) => `/pages/user/sim/detail?id=${id}`
