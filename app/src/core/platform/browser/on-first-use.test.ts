import { describe, expect, it, vi } from 'vitest'
import { withServicesOnFirstUse } from './on-first-use'

describe('services created on first use', () => {
  it('creates nothing until a service is read, then creates it exactly once', () => {
    const createFiles = vi.fn(() => ({ kind: 'files' }))
    const createAlbum = vi.fn(() => ({ kind: 'album' }))
    const services = withServicesOnFirstUse({ storage: 'storage' }, { files: createFiles, album: createAlbum })

    expect(createFiles).not.toHaveBeenCalled()
    expect(createAlbum).not.toHaveBeenCalled()
    expect(services.storage).toBe('storage')

    const files = services.files
    expect(services.files).toBe(files)
    expect(files).toEqual({ kind: 'files' })
    expect(createFiles).toHaveBeenCalledTimes(1)
    expect(createAlbum).not.toHaveBeenCalled()
  })

  it('lists the later services with the others and lets one be replaced before or after its first use', () => {
    const createAlbum = vi.fn(() => ({ kind: 'album' }))
    const services = withServicesOnFirstUse({ storage: 'storage' }, { files: () => ({ kind: 'files' }), album: createAlbum })
    expect(Object.keys(services).sort()).toEqual(['album', 'files', 'storage'])
    expect(createAlbum).not.toHaveBeenCalled()

    services.album = { kind: 'stand-in' }
    expect(services.album).toEqual({ kind: 'stand-in' })
    expect(createAlbum).not.toHaveBeenCalled()

    void services.files
    services.files = { kind: 'other files' }
    expect(services.files).toEqual({ kind: 'other files' })
  })

  it('tries again on the next read when a factory throws', () => {
    const create = vi.fn().mockImplementationOnce(() => {
      throw new Error('not yet')
    }).mockImplementation(() => ({ kind: 'files' }))
    const services = withServicesOnFirstUse({}, { files: create as () => { kind: string } })
    expect(() => services.files).toThrow('not yet')
    expect(services.files).toEqual({ kind: 'files' })
    expect(create).toHaveBeenCalledTimes(2)
  })
})
