/**
 * Services that a launch does not need (files, biometrics, the album, QR codes, the downloader …)
 * are created when a screen first reaches for them, not when the platform is installed: their set-up
 * (opening the document store, probing the device) then stays out of the first screen's work.
 *
 * `withServicesOnFirstUse(ready, { name: () => create() })` gives `ready` with one property per
 * factory; the first read of a property runs its factory once and keeps the service it returns.
 */
export function withServicesOnFirstUse<Ready extends object, Later extends object>(
  ready: Ready,
  factories: { [Name in keyof Later]: () => Later[Name] },
): Ready & Later {
  const target = ready as Ready & Later
  for (const name of Object.keys(factories) as (keyof Later & string)[]) {
    Object.defineProperty(target, name, {
      configurable: true,
      enumerable: true,
      get() {
        const service = factories[name]()
        // From now on the property holds the service itself; the factory never runs again.
        Object.defineProperty(target, name, { value: service, configurable: true, enumerable: true, writable: true })
        return service
      },
      set(service: Later[typeof name]) {
        Object.defineProperty(target, name, { value: service, configurable: true, enumerable: true, writable: true })
      },
    })
  }
  return target
}
