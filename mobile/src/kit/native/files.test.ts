/*
 * Checks how a download gets its name and how downloadToFile combines a HEAD request with the
 * system's download. The Capacitor plugins are replaced by fakes: head stands for the server's
 * reply and download for the transfer, and each test sets what they answer. The name tests need
 * neither, as downloadName works on strings alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The fake bridge: a HEAD reply and the system's download, as the plugins answer them.
const head = vi.fn()
const download = vi.fn()
// Vitest hoists vi.mock above the other statements, so the factories reach head and download
// through arrow functions, which read them only when called.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: (o: unknown) => head(o) },
  registerPlugin: () => ({}),
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    downloadFile: (o: unknown) => download(o),
    addListener: async () => ({ remove: async () => undefined }),
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///x/${path}` }),
  },
}))
vi.mock('@capacitor/browser', () => ({ Browser: {} }))

/**
 * Imported dynamically so that the module loads after head and download have been initialised.
 */
const { downloadName, downloadToFile } = await import('./files')

describe('downloadName', () => {
  // The path is split at '/' before decoding, so an encoded slash stays in the last part.
  // '..%2F..%2Fshared_prefs%2Fx.xml' decodes to '../../shared_prefs/x.xml', its slashes become
  // '_', and the leading dots are dropped. A malformed escape decodes to '' and ends as
  // 'download'.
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

  // Quoted names are unescaped before cleaning: a \"b\".pdf becomes a "b".pdf, then the space and
  // both quotes each turn into '_'.
  it.each([
    ['attachment; filename="季报 2026.pdf"', '季报_2026.pdf'],
    ['attachment; filename=report.pdf; size=3', 'report.pdf'],
    // The encoded name is the one meant for readers who can read it; the plain one is its fallback.
    ['attachment; filename="report.pdf"; filename*=UTF-8\'\'%E5%AD%A3%E6%8A%A5.pdf', '季报.pdf'],
    ["attachment; filename*=utf-8''%E0%A4%A; filename=plain.pdf", 'plain.pdf'],
    ['attachment; filename="a \\"b\\".pdf"', 'a__b_.pdf'],
    // A server's name is a name inside the folder too.
    ['attachment; filename="../../shared_prefs/x.xml"', '_.._shared_prefs_x.xml'],
    ["attachment; filename*=UTF-8''..%2F.env", '_.env'],
    // None given, or nothing left of it: the address names the file.
    ['attachment', 'from-address.pdf'],
    ['attachment; filename=""', 'from-address.pdf'],
    ['attachment; filename="..."', 'from-address.pdf'],
  ])('Content-Disposition %s keeps the file as %s', (header, name) => {
    expect(downloadName('https://dl.test/files/from-address.pdf?sig=1', header)).toBe(name)
  })
})

describe('downloadToFile', () => {
  beforeEach(() => {
    // Calls are cleared along with answers, since several rows assert that download was never
    // called.
    head.mockReset()
    download.mockReset()
    download.mockImplementation(async ({ path }: { path: string }) => ({ path: `file:///x/${path}` }))
  })

  // These statuses lie outside 200 to 299 and are not 405 or 501, so the function returns before
  // it builds a path.
  it.each([
    ['a missing file', 404],
    ['a refusal', 403],
    ['a server failure', 500],
  ])('%s resolves with its status and downloads nothing', async (_case, status) => {
    head.mockResolvedValue({ status, headers: {}, data: '', url: '' })
    await expect(downloadToFile({ url: 'https://dl.test/app.apk', folder: 'update' })).resolves.toEqual({
      status,
      filePath: '',
    })
    expect(download).not.toHaveBeenCalled()
  })

  // A 405 says nothing about the file, so the download goes ahead, and finishing it gives status
  // 200. Without a header the address names the file, its query dropped: latest.apk.
  it.each([
    ['the name the server gives', 200, { 'content-disposition': 'attachment; filename=q-1.5.0.apk' }],
    ['any case of the header', 200, { 'Content-Disposition': 'attachment; filename=q-1.5.0.apk' }],
    ['a server that does not answer HEAD: the address', 405, {}],
  ])('keeps the file under %s', async (_case, status, headers) => {
    head.mockResolvedValue({ status, headers, data: '', url: '' })
    const result = await downloadToFile({ url: 'https://dl.test/latest.apk?t=1', folder: 'update' })
    const name = status === 200 ? 'q-1.5.0.apk' : 'latest.apk'
    expect(download).toHaveBeenCalledWith(
      expect.objectContaining({ path: `update/${name}`, directory: 'DATA' }),
    )
    expect(result).toEqual({ status: 200, filePath: `file:///x/update/${name}` })
  })

  // The first rejection comes from the HEAD, so no download starts; the second comes after a good
  // HEAD, from the download itself, and passes through unchanged.
  it('rejects when there is no reply, or the download itself breaks', async () => {
    head.mockRejectedValueOnce(new Error('unreachable'))
    await expect(downloadToFile({ url: 'https://dl.test/a.pdf' })).rejects.toThrow('unreachable')
    expect(download).not.toHaveBeenCalled()
    head.mockResolvedValue({ status: 200, headers: {}, data: '', url: '' })
    download.mockRejectedValueOnce(new Error('connection reset'))
    await expect(downloadToFile({ url: 'https://dl.test/a.pdf' })).rejects.toThrow('connection reset')
  })
})
