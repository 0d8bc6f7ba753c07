// The compiled server reads a few files beside its modules; they are copied next to the emitted code.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const assets = [
  ['src/domains/agreements/pages', 'dist/domains/agreements/pages'],
  ['src/domains/referral/poster-background.jpg', 'dist/domains/referral/poster-background.jpg'],
]
for (const [from, to] of assets) fs.cpSync(path.join(serverDir, from), path.join(serverDir, to), { recursive: true })
