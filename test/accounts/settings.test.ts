import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, type TestApp } from '../support/app'
import { webUrl } from '@/static/js/common'

// happy-dom lays nothing out and draws no canvas: the crop library is replaced by one that crops
// at once and tells what it was asked for.
const crops = vi.hoisted(() => [] as { width?: number; height?: number; type?: string; quality?: number }[])
// Vitest lifts this call above the imports, and vi.hoisted lifts `crops` with it, so the list
// exists however early the factory runs.
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_img: unknown, opts: { ready?: () => void; aspectRatio?: number }) {
      if (opts.aspectRatio !== 1) throw new Error('the crop must be square')
      // `ready` is called in a microtask, after the constructor has returned, so the callback can
      // already use the new instance.
      queueMicrotask(() => opts.ready?.())
    }
    getCroppedCanvas(o: { width: number; height: number }) {
      return {
        toBlob(cb: (b: Blob) => void, type: string, quality: number) {
          // The crop is recorded before the callback runs, so the list is up to date by the time
          // the upload starts.
          crops.push({ width: o.width, height: o.height, type, quality })
          cb(new Blob(['cropped'], { type }))
        },
      }
    }
    destroy() {}
  },
}))

let app: TestApp
afterEach(() => {
  app?.unmount()
  // The mock holds this same array, so it is emptied in place.
  crops.length = 0
})

const OK = { code: 1, msg: '', data: null }
const user = (avatar: string) => ({ code: 1, msg: '', data: { nickname: '老王', avatar, mobile: '13800138000' } })

async function openSettings(avatar = ''): Promise<TestApp> {
  app = await bootApp({
    url: '/pages/login/enter',
    storage: { llToken: 'tok-7', homeYhq: 1 },
    replies: { 'api/user/index': user(avatar), 'api/user/profile': OK, 'api/user/logout': OK },
  })
  await app.host.navigateTo('/pages/mine/set/set')
  await app.settle()
  return app
}

const avatarSrc = () => app.all('.settings__avatar')[0]!.getAttribute('src')
const profileCalls = () => app.server.requestsTo('api/user/profile')

async function pickAndCrop(item: '相机' | '相册'): Promise<void> {
  // The picture has to be in place before the menu is used, because the device hands it over
  // during the taps that follow.
  app.kit.device.nextImage = { file: new Blob(['raw'], { type: 'image/png' }), name: 'me.png' }
  await app.tap('修改头像')
  await app.tap(item)
  await app.tap('确定')
}

describe('settings: loading', () => {
  it('fills the nickname and avatar from the server', async () => {
    await openSettings('uploads/me.jpg')
    expect(app.server.requestsTo('api/user/index')[0]?.params).toEqual({ token: 'tok-7' })
    expect(app.field('请输入昵称').value).toBe('老王')
    // The server gives a relative path, and the screen puts `webUrl` in front of it for display
    // only.
    expect(avatarSrc()).toBe(webUrl + 'uploads/me.jpg')
  })

  it('without a token shows the default avatar, loads nothing, and 保存 does nothing', async () => {
    // With no storage and no replies set up, the empty request list at the end covers both the
    // loading and the save.
    app = await bootApp({ url: '/pages/mine/set/set' })
    expect(avatarSrc()).toMatch(/static\/tx_default\.png$/)
    expect(app.field('请输入昵称').value).toBe('')
    await app.type('请输入昵称', '小李')
    await app.tap('保存')
    expect(app.requests).toHaveLength(0)
    expect(app.toast()).toBeUndefined()
  })
})

describe('settings: saving', () => {
  it('saves a nickname for a user who never had an avatar, then goes back', async () => {
    await openSettings('')
    await app.type('请输入昵称', '小李')
    await app.tap('保存')
    // The empty avatar is sent as it is, so having no picture does not block a change of name.
    expect(profileCalls()[0]?.params).toEqual({ token: 'tok-7', avatar: '', nickname: '小李' })
    expect(app.toast()).toBe('修改成功！')
    await app.advance(1500)
    expect(app.stack()).toEqual(['/pages/login/enter'])
  })

  it('an empty nickname is refused', async () => {
    await openSettings('uploads/me.jpg')
    await app.type('请输入昵称', '')
    await app.tap('保存')
    expect(app.toast()).toBe('请填写用户昵称!')
    expect(profileCalls()).toHaveLength(0)
  })

  it('a refused save shows why and keeps the screen', async () => {
    await openSettings('uploads/me.jpg')
    app.server.reply('api/user/profile', { code: 0, msg: '昵称含有敏感词', data: null })
    await app.type('请输入昵称', '小李')
    await app.tap('保存')
    expect(app.toast()).toBe('昵称含有敏感词')
    // A successful save goes back after 1500 ms. Waiting 2000 ms shows that a refused one has no
    // such return pending, and the typed name is still there to correct.
    await app.advance(2000)
    expect(app.route()).toBe('/pages/mine/set/set')
    expect(app.field('请输入昵称').value).toBe('小李')
  })
})

describe('settings: the avatar', () => {
  it.each([
    ['相机', 'camera'],
    ['相册', 'photo'],
  ] as const)('%s asks for the %s right, crops square to 500 × 500 and uploads with the token', async (item, kind) => {
    await openSettings('uploads/old.jpg')
    // The upload answers with a JSON string and not an object, so the screen must parse the body
    // itself.
    app.kit.upload.respond({
      statusCode: 200,
      data: JSON.stringify({ code: 1, msg: '', data: { url: 'uploads/new.jpg' } }),
    })
    app.kit.device.nextImage = { file: new Blob(['raw'], { type: 'image/png' }), name: 'me.png' }
    await app.tap('修改头像')
    expect(app.layerText()).toContain('请求访问相机/相册用于设置用户头像')
    await app.tap(item)
    // Only the right for the chosen source is checked: the camera for 相机, the photos for 相册.
    expect(app.kit.permission.checks).toEqual([kind])
    expect(app.layerText()).toContain('确定')
    await app.tap('确定')
    expect(crops).toEqual([{ width: 500, height: 500, type: 'image/jpeg', quality: 0.5 }])
    expect(app.kit.upload.calls).toEqual([
      expect.objectContaining({ url: webUrl + 'api/common/upload', name: 'file', formData: { token: 'tok-7' } }),
    ])
    // The file holds 'cropped' and not 'raw', so what is sent is the result of the crop and not
    // the chosen picture.
    expect(await app.kit.upload.calls[0]!.file.text()).toBe('cropped')
    expect(app.loading()).toBe('文件上传中...')
    await app.advance(500)
    expect(app.loading()).toBeUndefined()
    expect(avatarSrc()).toBe(webUrl + 'uploads/new.jpg')
    // The upload by itself changes only the picture on the screen. 保存 then sends the relative path
    // 'uploads/new.jpg', without the `webUrl` that the image source carries.
    expect(profileCalls()).toHaveLength(0)
    await app.tap('保存')
    expect(profileCalls()[0]?.params).toEqual({ token: 'tok-7', avatar: 'uploads/new.jpg', nickname: '老王' })
  })

  it('a refused right stops before any picture is chosen, and says where to grant it', async () => {
    await openSettings()
    // A result of 0 stands for a refused right here, and it must stop the flow before chooseImage
    // is called.
    app.kit.permission.results.camera = 0
    await app.tap('修改头像')
    await app.tap('相机')
    expect(app.kit.device.calls.filter((c) => c.name === 'chooseImage')).toHaveLength(0)
    expect(app.dialog()?.content).toContain('相机')
  })

  it('cancelling the crop uploads nothing', async () => {
    await openSettings()
    app.kit.device.nextImage = { file: new Blob(['raw']), name: 'me.png' }
    await app.tap('修改头像')
    await app.tap('相册')
    await app.tap('取消')
    expect(app.layers()).toEqual([])
    expect(app.kit.upload.calls).toHaveLength(0)
  })

  // Each row fails one condition of a good upload. The refusal and the HTTP 500 both carry a url,
  // so the code and the status must be checked before it is used. The text 'null' parses without
  // an error, but reading a field from the result would throw.
  it.each([
    ['a body that is not JSON', { statusCode: 200, data: '<html>502 Bad Gateway</html>' }],
    ['a success without data.url', { statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: {} }) }],
    ['a success with data null', { statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: null }) }],
    [
      'a refusal carrying a url',
      { statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { url: 'x.jpg' } }) },
    ],
    ['a JSON null', { statusCode: 200, data: 'null' }],
    ['HTTP 500', { statusCode: 500, data: JSON.stringify({ code: 1, msg: '', data: { url: 'x.jpg' } }) }],
    ['a transport failure', new Error('uploadFile:fail')],
  ])('%s → "上传失败！" and the avatar stays', async (_case, outcome) => {
    await openSettings('uploads/old.jpg')
    app.kit.upload.respond(outcome)
    await pickAndCrop('相册')
    // The loading notice lasts 500 ms on a successful upload, so the same time is passed here
    // before the failure toast is expected.
    await app.advance(500)
    expect(app.loading()).toBeUndefined()
    expect(app.toast()).toBe('上传失败！')
    expect(avatarSrc()).toBe(webUrl + 'uploads/old.jpg')
  })
})

describe('settings: leaving the account', () => {
  it('logs out: the token and the coupon flag go, the login entry is alone', async () => {
    await openSettings()
    await app.tap('退出登录')
    expect(app.server.requestsTo('api/user/logout')[0]?.params).toEqual({ token: 'tok-7' })
    // The login page alone would not prove a logout: the stored values must be emptied too, or the
    // old token would remain for the next start.
    expect(app.storage('llToken')).toBe('')
    expect(app.storage('homeYhq')).toBe('')
    expect(app.stack()).toEqual(['/pages/login/enter'])
  })

  it('a refused logout leaves the user logged in on the settings', async () => {
    await openSettings()
    // The reply is replaced after opening, so the profile has loaded normally and only the logout
    // is refused.
    app.server.reply('api/user/logout', { code: 0, msg: '服务繁忙', data: null })
    await app.tap('退出登录')
    expect(app.toast()).toBe('服务繁忙')
    expect(app.storage('llToken')).toBe('tok-7')
    expect(app.route()).toBe('/pages/mine/set/set')
  })

  it('注销账号 says the truth: customer service does it; nothing is sent', async () => {
    await openSettings()
    // Opening the settings has already made requests, so the count is taken here and compared
    // after the dialog instead of expecting zero.
    const before = app.requests.length
    await app.tap('注销账号')
    expect(app.dialog()).toMatchObject({ title: '提示', showCancel: false })
    expect(app.dialog()?.content).toContain('客服')
    expect(app.dialog()?.content).not.toContain('成功')
    await app.tap('我知道了')
    expect(app.dialog()).toBeUndefined()
    expect(app.requests).toHaveLength(before)
    expect(app.storage('llToken')).toBe('tok-7')
  })

  it('the cancellation agreement is text 3 whatever the query says', async () => {
    app = await bootApp({
      url: '/pages/mine/set/cancagre?pageName=账号注销协议&id=1',
      replies: { 'api/common/rich': { code: 1, msg: '', data: { rich_content: '<p>注销须知</p>' } } },
    })
    expect(app.title()).toBe('账号注销协议')
    // The query asks for id 1 but the request carries 3, so a link cannot make this page show
    // another text. The title does come from the query's pageName.
    expect(app.server.requestsTo('api/common/rich')).toEqual([
      expect.objectContaining({ method: 'GET', params: { id: 3 } }),
    ])
    expect(app.text()).toContain('注销须知')
    expect(app.loading()).toBeUndefined()
  })
})
