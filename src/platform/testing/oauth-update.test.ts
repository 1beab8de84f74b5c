import { describe, expect, it } from 'vitest'
import { PlatformError } from '../definitions'
import { createMemoryPlatform, flushMicrotasks } from './index'

describe('account login', () => {
  it('answers presets in order, a default account otherwise, and holds a pending login until settled', async () => {
    const phone = createMemoryPlatform()
    const { oauth } = phone.platform
    expect((await oauth.services()).map((s) => s.id)).toEqual(['qq', 'weixin', 'sinaweibo'])
    phone.oauth.willLogin({ outcome: 'cancelled' })
    phone.oauth.willLogin('pending')
    expect(await oauth.login({ service: 'qq' })).toEqual({ outcome: 'cancelled' })
    let settled: unknown = null
    void oauth.login({ service: 'weixin' }).then((outcome) => (settled = outcome))
    await flushMicrotasks()
    expect(settled).toBeNull()
    phone.oauth.settleLogin({ outcome: 'failed', code: -2, message: 'denied' })
    await flushMicrotasks()
    expect(settled).toEqual({ outcome: 'failed', code: -2, message: 'denied' })
    expect(await oauth.login({ service: 'sinaweibo' })).toEqual({ outcome: 'ok', service: 'sinaweibo', uid: 'memory-uid-sinaweibo' })
    expect(phone.oauth.logins.map((l) => l.service)).toEqual(['qq', 'weixin', 'sinaweibo'])
  })

  it('rejects the listing with the fault it was given', async () => {
    const phone = createMemoryPlatform({ oauthServices: new PlatformError('unavailable', 'none') })
    await expect(phone.platform.oauth.services()).rejects.toMatchObject({ code: 'unavailable', message: 'none' })
  })
})

describe('downloader and update', () => {
  it('writes a 200 download into the folder under a safe name, and answers other statuses without a file', async () => {
    const phone = createMemoryPlatform({ downloads: { 'update/pkg.zip': { status: 200, data: 'UEsDBA==' } } })
    const { downloader } = phone.platform
    expect(await downloader.download({ url: 'http://127.0.0.1:8090/update/pkg.zip?x=1', folder: '_doc/update/' })).toEqual({ status: 200, path: '_doc/update/pkg.zip' })
    expect(phone.files.dump()).toEqual({ '_doc/update/pkg.zip': 'UEsDBA==' })
    expect(await downloader.download({ url: 'http://127.0.0.1:8090/update/missing.zip', folder: '_doc/update/' })).toEqual({ status: 404, path: null })
    phone.downloader.serve('update/pkg.zip', { status: 503 })
    expect(await downloader.download({ url: 'http://127.0.0.1:8090/update/pkg.zip', folder: '_doc/update/' })).toEqual({ status: 503, path: null })
  })

  it('installs a file that exists, fails as preset, and rejects a missing package', async () => {
    const phone = createMemoryPlatform({ files: { '_doc/update/pkg.zip': 'UEsDBA==' } })
    const { update } = phone.platform
    await update.install({ path: '_doc/update/pkg.zip' })
    phone.update.willInstall(new PlatformError('failed', 'broken package'))
    await expect(update.install({ path: '_doc/update/pkg.zip' })).rejects.toMatchObject({ code: 'failed' })
    await expect(update.install({ path: '_doc/update/other.zip' })).rejects.toMatchObject({ code: 'not-found' })
    expect(phone.update.installs.map((i) => i.outcome)).toEqual(['ok', 'failed', 'not-found'])
  })
})
