/**
 * The component gallery (app/gallery.html) served by Vite's development server: it is not part
 * of the built client, so the frames journey starts its own server for it.
 */
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'

const appRoot = fileURLToPath(new URL('../../app', import.meta.url))

export interface GalleryServer {
  /** The gallery page's address, e.g. http://127.0.0.1:5199/gallery.html */
  url: string
  close(): Promise<void>
}

export async function startGallery(): Promise<GalleryServer> {
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  })
  await server.listen()
  const address = server.httpServer?.address()
  if (typeof address !== 'object' || !address) throw new Error('the gallery server has no port')
  return { url: `http://127.0.0.1:${address.port}/gallery.html`, close: () => server.close() }
}
