import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showConfirmDialog, showToast } from 'vant'
import { cancelAccount, logout } from '@/accounts/accountOps'
import { checkUpdate } from '@/app/update/updateChecker'
import { USER_AGREEMENT } from '@/companion/legal'
import { trySaveImage } from '@/companion/imageSave'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { usePlanStore } from '@/exam/planStore'
import { builtinPlans } from '@/exam/templates'
import { lateRecordStore } from '@/exam/testing/lateRecords'
import { freshStores, PLAN_ID, recordAt, testRouter } from '../testSetup'
import SettingsPanel from './SettingsPanel.vue'
import { CANCEL_ACCOUNT_MESSAGE } from './logoutFlow'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('@/accounts/accountOps', () => ({ logout: vi.fn(), cancelAccount: vi.fn() }))
vi.mock('@/app/update/updateChecker', () => ({ checkUpdate: vi.fn(), getVersionInfo: vi.fn() }))
vi.mock('@/companion/imageSave', () => ({ trySaveImage: vi.fn() }))

const NOW = new Date(2024, 2, 10, 12).getTime()

async function setup(opts: { signedIn?: boolean; deleted?: number } = {}) {
  // an earlier store of the same test leaves its session backup behind
  localStorage.clear()
  const stores = freshStores({ signedIn: opts.signedIn ?? true })
  const deleted = Array.from({ length: opts.deleted ?? 0 }, (_, i) => recordAt(NOW - i * 60_000, { name: `模考 ${i + 1}`, score: 72.5 }))
  stores.records.$patch({ deletedRecords: deleted })
  return { ...(await mountPanel(stores.pinia)), ...stores }
}

async function mountPanel(pinia: Pinia) {
  const router = testRouter()
  await router.push('/')
  const wrapper = mount(SettingsPanel, {
    props: {
      show: true,
      shareBanner: true,
      versionText: 'v1.0.0 (12)',
      'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }),
      'onUpdate:shareBanner': (v: boolean) => wrapper.setProps({ shareBanner: v }),
    },
    global: { plugins: [pinia, router], stubs: { teleport: true, ApiEnvSwitcher: true, DevWechatCard: true, BackupRows: true } },
    attachTo: document.body,
  })
  return { wrapper, router }
}
type W = Awaited<ReturnType<typeof setup>>['wrapper']

const panel = (w: W) => w.get('[data-testid="settings-panel"]')
const rowTitles = (w: W) =>
  panel(w)
    .findAll('.van-cell, api-env-switcher-stub, backup-rows-stub')
    .map((c) => (c.element.tagName.endsWith('-STUB') ? c.element.tagName.toLowerCase() : c.get('.van-cell__title').text()))
const row = (w: W, title: string) => panel(w).findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
const value = (w: W, title: string) => row(w, title).find('.van-cell__value').text()
async function tapRow(w: W, title: string) {
  await row(w, title).trigger('click')
  await flushPromises()
}
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.mocked(showToast).mockClear()
  vi.mocked(showConfirmDialog).mockReset().mockResolvedValue('confirm')
  vi.mocked(logout).mockReset().mockResolvedValue()
  vi.mocked(cancelAccount).mockReset().mockResolvedValue(true)
  vi.mocked(checkUpdate).mockReset()
  vi.mocked(trySaveImage).mockReset().mockResolvedValue('album')
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('SettingsPanel rows', () => {
  it('lists every row in order with its values; the account rows only while signed in', async () => {
    const { wrapper: w } = await setup({ deleted: 2 })
    expect(rowTitles(w)).toEqual([
      '个人信息',
      '我的树洞',
      '问题反馈',
      '打赏支持',
      '分享给朋友',
      '显示分享入口',
      '恢复记录',
      'backup-rows-stub',
      '用户协议',
      '隐私政策',
      '权限说明',
      '开发者',
      'api-env-switcher-stub',
      '当前版本',
      '关于',
      '退出登录',
      '注销账号',
    ])
    expect([value(w, '我的树洞'), value(w, '分享给朋友'), value(w, '恢复记录'), value(w, '当前版本')]).toEqual([
      '隐私空间',
      '4 张海报',
      '2 条',
      'v1.0.0 (12)',
    ])
    const out = (await setup({ signedIn: false })).wrapper
    expect(value(out, '恢复记录')).toBe('无')
    expect(rowTitles(out)).not.toContain('退出登录')
    expect(rowTitles(out)).not.toContain('注销账号')
  })

  it('"个人信息" closes the panel and asks for the profile sheet; signed out it opens /login', async () => {
    const { wrapper: w } = await setup()
    await tapRow(w, '个人信息')
    expect(w.props('show')).toBe(false)
    expect(w.emitted('open-profile')).toHaveLength(1)
    const out = await setup({ signedIn: false })
    await tapRow(out.wrapper, '个人信息')
    expect(out.router.currentRoute.value.path).toBe('/login')
    expect(out.wrapper.emitted('open-profile')).toBeUndefined()
  })

  it('"我的树洞" asks for the diary; signed out it only says "登录后才有属于你的树洞"', async () => {
    const out = (await setup({ signedIn: false })).wrapper
    await tapRow(out, '我的树洞')
    expect(toasts()).toEqual(['登录后才有属于你的树洞'])
    expect(out.emitted('open-diary')).toBeUndefined()
    expect(out.props('show')).toBe(true)
    const { wrapper: w } = await setup()
    await tapRow(w, '我的树洞')
    expect(w.props('show')).toBe(false)
    expect(w.emitted('open-diary')).toHaveLength(1)
  })

  it('"分享给朋友" asks for the posters', async () => {
    const { wrapper: w } = await setup()
    await tapRow(w, '分享给朋友')
    expect(w.emitted('open-posters')).toHaveLength(1)
  })

  it('the share switch hands its new state to the Me screen and says so', async () => {
    const { wrapper: w } = await setup()
    await w.get('[data-testid="share-banner-switch"]').trigger('click')
    expect(w.emitted('update:shareBanner')).toEqual([[false]])
    await w.get('[data-testid="share-banner-switch"]').trigger('click')
    expect(w.emitted('update:shareBanner')).toEqual([[false], [true]])
    expect(toasts()).toEqual(['已隐藏，可在设置里随时打开', '已显示分享入口'])
  })

  it.each([
    ['关于', '关于', 'Tallyra v1.4.1\n\n专为公考考生打造的模考分数登记、趋势分析与 AI 提分工具。'],
    ['开发者', '开发者', '开发者：Tallyra团队\n\n一款独立开发的公考模考记分工具。\n\n'],
    ['权限说明', '权限说明', '· 相机 / 相册：用于 AI 拍照答疑时选择题目照片。\n· 存储'],
    ['用户协议', '用户协议', USER_AGREEMENT.slice(0, 40)],
  ])('"%s" opens the info dialog with its title and text', async (rowTitle, title, start) => {
    const { wrapper: w } = await setup()
    await tapRow(w, rowTitle)
    const dialog = w.getComponent({ name: 'van-dialog' })
    expect(dialog.props('show')).toBe(true)
    expect(dialog.props('title')).toBe(title)
    expect(dialog.props('confirmButtonText')).toBe('知道了')
    expect((w.get('[data-testid="info-text"]').element as HTMLElement).textContent!.startsWith(start)).toBe(true)
  })
})

describe('SettingsPanel version check', () => {
  const reply = (hasUpdate: boolean) => ({ hasUpdate, latestVersionName: '1.5.0' }) as Awaited<ReturnType<typeof checkUpdate>>

  it.each<[string, () => void, unknown]>([
    ['an update', () => vi.mocked(checkUpdate).mockResolvedValue(reply(true)), { message: '发现新版本 v1.5.0', position: 'bottom' }],
    ['no update', () => vi.mocked(checkUpdate).mockResolvedValue(reply(false)), '已是最新版本'],
    ['a failure with a message', () => vi.mocked(checkUpdate).mockRejectedValue(new Error('网络连接失败，请检查网络')), '检查更新失败：网络连接失败，请检查网络'],
    ['a failure that is no error', () => vi.mocked(checkUpdate).mockRejectedValue('timeout'), '检查更新失败：timeout'],
  ])('%s', async (_n, arrange, toast) => {
    arrange()
    const { wrapper: w } = await setup()
    await tapRow(w, '当前版本')
    expect(checkUpdate).toHaveBeenCalledWith({ silent: false, manual: true })
    expect(toasts()).toEqual([toast])
  })
})

describe('SettingsPanel restore sheet', () => {
  // signed out, so that restoring stays on the device
  async function openRestore(deleted: number) {
    const s = await setup({ deleted, signedIn: false })
    await tapRow(s.wrapper, '恢复记录')
    return s
  }
  const sheet = (w: W) => w.get('[data-testid="restore-sheet"]')

  it('lists each deleted record with its line; "全部恢复（3）" restores three and leaves the empty state', async () => {
    const { wrapper: w, records } = await openRestore(3)
    const rows = sheet(w).findAll('[data-testid="deleted-record"]')
    expect(rows).toHaveLength(3)
    expect(rows[0]!.text()).toContain('模考 1')
    expect(rows[0]!.text()).toContain('2024-03-10 · 72.5/150 分 · 事业编 · A类（综合管理）（参考）')
    const all = sheet(w).findAll('button').find((b) => b.text() === '全部恢复（3）')!
    await all.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['已恢复 3 条记录'])
    expect(records.records).toHaveLength(3)
    expect(sheet(w).text()).toContain('暂无已删除的记录')
    expect(sheet(w).text()).not.toContain('全部恢复')
  })

  it('"恢复" brings one back with "已恢复", or says "恢复失败"', async () => {
    const { wrapper: w, records } = await openRestore(2)
    await sheet(w).findAll('[data-testid="deleted-record"] button')[0]!.trigger('click')
    await flushPromises()
    expect(records.deletedRecords).toHaveLength(1)
    vi.spyOn(records, 'restoreRecord').mockResolvedValue(false)
    await sheet(w).findAll('[data-testid="deleted-record"] button')[0]!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['已恢复', '恢复失败'])
  })

  it.each([
    ['its message', new Error('记录不存在'), '记录不存在'],
    ['"恢复失败，请检查网络" without one', new Error(''), '恢复失败，请检查网络'],
  ])('a failed restore shows %s and keeps the records', async (_n, error, toast) => {
    const { wrapper: w, records } = await openRestore(2)
    vi.spyOn(records, 'restoreAll').mockRejectedValue(error)
    vi.spyOn(records, 'restoreRecord').mockRejectedValue(error)
    await sheet(w).findAll('button').find((b) => b.text() === '全部恢复（2）')!.trigger('click')
    await flushPromises()
    await sheet(w).findAll('[data-testid="deleted-record"] button')[0]!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast, toast])
    expect(records.deletedRecords).toHaveLength(2)
  })
})

describe('SettingsPanel before the stored records are in', () => {
  it('the row and the sheet show no empty state before the deleted records arrive, then the loaded list', async () => {
    localStorage.clear()
    const pinia = createPinia()
    setActivePinia(pinia)
    usePlanStore().$patch({ plans: builtinPlans(NOW), currentPlanId: PLAN_ID })
    const deleted = [recordAt(NOW, { name: '模考 1', deleted: true }), recordAt(NOW - 60_000, { name: '模考 2', deleted: true })]
    const { load } = lateRecordStore({ deletedRecords: deleted })
    const { wrapper: w } = await mountPanel(pinia)
    expect(value(w, '恢复记录')).toBe('')
    await tapRow(w, '恢复记录')
    const sheet = w.get('[data-testid="restore-sheet"]')
    expect(sheet.find('[data-testid="restore-loading"]').exists()).toBe(true)
    expect(sheet.text()).not.toContain('暂无已删除的记录')
    expect(sheet.text()).not.toContain('全部恢复')
    await load()
    await flushPromises()
    expect(value(w, '恢复记录')).toBe('2 条')
    expect(sheet.findAll('[data-testid="deleted-record"]').map((r) => r.find('.restore__name').text())).toEqual(['模考 1', '模考 2'])
    expect(sheet.text()).toContain('全部恢复（2）')
    expect(sheet.find('[data-testid="restore-loading"]').exists()).toBe(false)
  })
})

describe('SettingsPanel account flows', () => {
  it('log-out: the confirm, then logout to its end, then "已退出"; the panel stays', async () => {
    const { wrapper: w } = await setup()
    const order: string[] = []
    vi.mocked(logout).mockImplementation(async () => {
      await Promise.resolve()
      order.push('logout')
    })
    vi.mocked(showToast).mockImplementation(((t: string) => order.push(`toast ${t}`)) as never)
    await tapRow(w, '退出登录')
    expect(showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '退出登录', message: '确定要退出吗？云端数据可能需要重新同步' }))
    expect(order).toEqual(['logout', 'toast 已退出'])
    expect(w.props('show')).toBe(true)
  })

  it.each(['退出登录', '注销账号'])('cancelling the confirm of "%s" changes nothing', async (title) => {
    vi.mocked(showConfirmDialog).mockRejectedValue('cancel')
    const { wrapper: w, router } = await setup()
    await tapRow(w, title)
    expect(logout).not.toHaveBeenCalled()
    expect(cancelAccount).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(w.props('show')).toBe(true)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('cancelling the account: the three-line message, "确定注销", then closed panel, "账号已注销" and /login', async () => {
    const { wrapper: w, router } = await setup()
    await tapRow(w, '注销账号')
    expect(CANCEL_ACCOUNT_MESSAGE).toBe('注销后该账号将无法再登录。\n如需重新使用，请重新申请账号。\n\n确定要注销当前账号吗？')
    expect(showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '注销账号', message: CANCEL_ACCOUNT_MESSAGE, confirmButtonText: '确定注销' }),
    )
    expect(cancelAccount).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['账号已注销'])
    expect(w.props('show')).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it.each([
    ['its message', new Error('账号不存在'), '账号不存在'],
    ['the fallback', new Error(''), '注销失败，请检查网络后重试'],
  ])('a refused cancellation shows %s and leaves everything', async (_n, error, toast) => {
    vi.mocked(cancelAccount).mockRejectedValue(error)
    const { wrapper: w, router } = await setup()
    await tapRow(w, '注销账号')
    expect(toasts()).toEqual([toast])
    expect(w.props('show')).toBe(true)
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('SettingsPanel tip popup', () => {
  async function openTip() {
    const s = await setup()
    await tapRow(s.wrapper, '打赏支持')
    return s.wrapper.get('[data-testid="tip-popup"]')
  }

  it('"保存收款码" saves the reward code as tallyra-reward-{time}.jpg with the share title "打赏收款码"', async () => {
    const tip = await openTip()
    await tip.findAll('button').find((b) => b.text() === '保存收款码')!.trigger('click')
    await flushPromises()
    expect(trySaveImage).toHaveBeenCalledWith(expect.any(String), `tallyra-reward-${NOW}.jpg`, '打赏收款码')
    expect(toasts()).toEqual(['已保存到相册：Pictures/TallyraScore'])
  })

  it('a failed save says "保存失败，可截图保存"', async () => {
    vi.mocked(trySaveImage).mockResolvedValue(null)
    const tip = await openTip()
    await tip.findAll('button').find((b) => b.text() === '保存收款码')!.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['保存失败，可截图保存'])
  })

  it('a touch lifted after 300 ms saves nothing; one held for 550 ms saves once', async () => {
    const qr = (await openTip()).get('[data-testid="reward-qr"]')
    const touch = { touches: [{ clientX: 0, clientY: 0 }] }
    await qr.trigger('touchstart', touch)
    await vi.advanceTimersByTimeAsync(300)
    await qr.trigger('touchend')
    await vi.advanceTimersByTimeAsync(1000)
    expect(trySaveImage).not.toHaveBeenCalled()
    await qr.trigger('touchstart', touch)
    await vi.advanceTimersByTimeAsync(550)
    await qr.trigger('touchend')
    await flushPromises()
    expect(trySaveImage).toHaveBeenCalledTimes(1)
  })
})
