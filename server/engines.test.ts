import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import semver from 'semver'

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))
const pkg = read('package.json') as { engines: { node: string } }
const lock = read('package-lock.json') as { packages: Record<string, { engines?: Record<string, string> | string[]; optional?: boolean; os?: string[] }> }

/** The Node versions the README promises: the oldest one allowed, and the one running now. */
const NODES = [semver.minVersion(pkg.engines.node)!.version, process.versions.node]

describe('a first install', () => {
  it.each(NODES)('on Node %s meets the declared engines of every locked package', (node) => {
    const refused = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, p]) => {
        const range = Array.isArray(p.engines) ? undefined : p.engines?.node
        return range && !semver.satisfies(node, range, { includePrerelease: true }) ? [`${path.replace(/^.*node_modules\//, '')} wants node ${range}`] : []
      })
    expect(refused).toEqual([])
  })
})
