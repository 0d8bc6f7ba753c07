// The compiled server reads a few files beside its modules; they are copied next to the emitted code.
import fs from 'node:fs'

const assets = [['src/domains/agreements/pages', 'dist/domains/agreements/pages']]
for (const [from, to] of assets) fs.cpSync(new URL(`../${from}`, import.meta.url), new URL(`../${to}`, import.meta.url), { recursive: true })
