import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { CacheDirectory, permanentFileName } from '@/core/image-cache'
import type { DownloadRequest } from '@/core/platform'
import type { TestPlatform } from '@/core/testing/test-platform'
import { installTestPlatform } from '@/core/testing/test-app'
import CacheImage from './cache-image.vue'

let test: TestPlatform
let downloads: DownloadRequest[]

beforeEach(() => {
  test = installTestPlatform({ platformName: 'android' })
  downloads = []
  test.downloader = {
    async download(request) {
      downloads.push(request)
      if (request.url.includes('missing')) return { status: 404, path: '' }
      return { status: 200, path: await test.files.writeFile(request.directory, request.fileName, new Blob(['png'])) }
    },
  }
})

const JAPAN = 'https://pictures.test/regions/jp.png'
const KOREA = 'https://pictures.test/regions/kr.png'

async function shown(src: string) {
  const wrapper = mount(CacheImage, { props: { src } })
  await flushPromises()
  // Elements come into view only when the test says so.
  test.showAllWatched()
  await flushPromises()
  return wrapper
}

describe('cache-image', () => {
  it('asks for nothing before it comes into view', async () => {
    const wrapper = mount(CacheImage, { props: { src: JAPAN } })
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(downloads).toEqual([])
  })

  it('shows a picture downloaded before from the permanent file without downloading', async () => {
    await test.files.writeFile(CacheDirectory.IMAGE_CACHE, permanentFileName(JAPAN), new Blob(['png']))
    const wrapper = await shown(JAPAN)
    expect(wrapper.find('img').attributes('src')).toBe(`memory:${CacheDirectory.IMAGE_CACHE}/${permanentFileName(JAPAN)}`)
    await wrapper.find('img').trigger('load')
    expect(wrapper.attributes('data-loaded')).toBe('true')
    expect(wrapper.find('.skeleton--active').exists()).toBe(false)
    expect(downloads).toEqual([])
  })

  it('falls back to a download shown from the temporary file, and keeps a permanent copy', async () => {
    const wrapper = await shown(JAPAN)
    expect(downloads.map((request) => request.url)).toEqual([JAPAN])
    expect(wrapper.attributes('data-source')).toBe('temporary')
    expect(wrapper.find('img').attributes('src')).toBe(`memory:${CacheDirectory.TEMPORARY_CACHE}/${downloads[0]!.fileName}`)
    await expect(test.files.readFile(`${CacheDirectory.IMAGE_CACHE}/${permanentFileName(JAPAN)}`)).resolves.toBeInstanceOf(Blob)
  })

  it('downloads again when the permanent file exists but cannot be drawn', async () => {
    await test.files.writeFile(CacheDirectory.IMAGE_CACHE, permanentFileName(JAPAN), new Blob(['broken']))
    const wrapper = await shown(JAPAN)
    await wrapper.find('img').trigger('error')
    await flushPromises()
    expect(downloads).toHaveLength(1)
  })

  it('stays empty with its skeleton after a 404 and does not retry', async () => {
    const wrapper = await shown('https://pictures.test/missing.png')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.skeleton--active').exists()).toBe(true)
    expect(downloads).toHaveLength(1)
  })

  it('tries the permanent file of a new address first', async () => {
    await test.files.writeFile(CacheDirectory.IMAGE_CACHE, permanentFileName(KOREA), new Blob(['png']))
    const wrapper = await shown(JAPAN)
    expect(wrapper.attributes('data-source')).toBe('temporary')
    await wrapper.setProps({ src: KOREA })
    await flushPromises()
    expect(wrapper.attributes('data-source')).toBe('permanent')
    expect(wrapper.find('img').attributes('src')).toBe(`memory:${CacheDirectory.IMAGE_CACHE}/${permanentFileName(KOREA)}`)
    expect(downloads).toHaveLength(1)
  })

  it('emits click when tapped and draws nothing for an empty address', async () => {
    const wrapper = await shown('')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(downloads).toEqual([])
  })
})
