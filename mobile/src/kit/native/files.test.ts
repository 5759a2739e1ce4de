import { describe, expect, it, vi } from 'vitest'

// The plugin is not reached by the naming rule; the module only needs to load.
vi.mock('@capacitor/filesystem', () => ({ Directory: {}, Filesystem: {} }))
vi.mock('@capacitor/browser', () => ({ Browser: {} }))

const { downloadName } = await import('./files')

describe('downloadName', () => {
  it.each([
    ['https://dl.test/app/quillory-1.5.0.apk', 'quillory-1.5.0.apk'],
    ['https://dl.test/app/quillory-1.5.0.apk?sign=abc#x', 'quillory-1.5.0.apk'],
    ['https://dl.test/%E6%9B%B4%E6%96%B0.apk', '更新.apk'],
    // A name that tries to leave the folder stays a name inside it.
    ['https://dl.test/a/..%2F..%2Fshared_prefs%2Fx.xml', '_.._shared_prefs_x.xml'],
    ['https://dl.test/.hidden', 'hidden'],
    ['https://dl.test/', 'download'],
    ['https://dl.test/%E0%A4%A', 'download'],
    ['not an address', 'download'],
  ])('%s is kept as %s', (url, name) => {
    expect(downloadName(url)).toBe(name)
  })
})
