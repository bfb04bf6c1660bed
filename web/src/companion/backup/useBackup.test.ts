import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { showConfirmDialog, showToast } from 'vant'
import { usePlanStore } from '@/exam/planStore'
import { lateRecordStore } from '@/exam/testing/lateRecords'
import { saveFiles, type OutFile } from '@/platform/fileSave'
import { backupText, builtins, record, T0 } from './backupTesting'
import { validateBackup } from './backupValidate'
import { runAtOnce } from './slices'
import { useBackup } from './useBackup'

vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showToast: vi.fn(),
  showFailToast: vi.fn(),
  showDialog: vi.fn(async () => undefined),
  showConfirmDialog: vi.fn(async () => undefined),
}))
vi.mock('@/platform/fileSave', () => ({ saveFiles: vi.fn(async () => 'download') }))

const plans = builtins()
const plan = plans.find((p) => p.id === 'tpl_sydw_a')!
const stored = Array.from({ length: 30 }, (_, i) => record(plan, { id: `r${i}`, timestamp: T0 - i * 60_000 }))
const storedDeleted = [record(plan, { id: 'gone', timestamp: T0 - 1e7, deleted: true })]

function start() {
  setActivePinia(createPinia())
  usePlanStore().$patch({ plans, currentPlanId: plan.id })
  return lateRecordStore({ records: stored, deletedRecords: storedDeleted })
}

const text = async (f: OutFile) => (await Promise.all(f.parts.map((p) => (typeof p === 'string' ? p : new Blob([p]).text())))).join('')

beforeEach(() => localStorage.clear())
afterEach(() => vi.clearAllMocks())

describe('backup while the stored records are still being read', () => {
  it('an export asked for before the load writes every stored record into both files', async () => {
    const { store, load } = start()
    const done = useBackup().exportData(T0)
    await new Promise((r) => setTimeout(r, 0))
    // nothing is written from the empty lists of the first frame
    expect(saveFiles).not.toHaveBeenCalled()
    await load()
    await done
    expect(store.records).toHaveLength(30)
    const [json, csv] = vi.mocked(saveFiles).mock.calls[0][0]
    const back = runAtOnce(validateBackup(await text(json)))
    expect(back.records.map((r) => r.id)).toEqual(stored.map((r) => r.id))
    expect(back.deletedRecords.map((r) => r.id)).toEqual(['gone'])
    // a header line and one line per active record
    expect((await text(csv)).trim().split(/\r?\n/)).toHaveLength(31)
  })

  it('an import before the load counts, checks and merges against the loaded lists', async () => {
    const { store, load } = start()
    // five records the device holds already, two new
    const fresh = [record(plan, { id: 'n1', timestamp: T0 + 1000 }), record(plan, { id: 'n2', timestamp: T0 + 2000 })]
    const file = new Blob([backupText({ records: [...stored.slice(0, 5), ...fresh], deletedRecords: storedDeleted })])
    const done = useBackup().importFile(file)
    setTimeout(() => void load(), 0)
    await done
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ message: '将导入 2 条记录、0 个方案' })
    expect(showToast).toHaveBeenLastCalledWith('已导入 2 条记录、0 个方案')
    expect(store.records.map((r) => r.id)).toEqual(['n2', 'n1', ...stored.map((r) => r.id)])
    expect(store.deletedRecords.map((r) => r.id)).toEqual(['gone'])
  })
})

describe('a change to the lists while the confirmation shows', () => {
  it('is merged against: a record that arrived meanwhile is not added twice', async () => {
    const { store, load } = start()
    await load()
    const fresh = [record(plan, { id: 'n1', timestamp: T0 + 1000 }), record(plan, { id: 'n2', timestamp: T0 + 2000 })]
    vi.mocked(showConfirmDialog).mockImplementationOnce(async () => {
      // a sync brings one of them while the user reads the dialog
      store.records = [fresh[1], ...store.records]
      return undefined as never
    })
    await useBackup().importFile(new Blob([backupText({ records: fresh })]))
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toMatchObject({ message: '将导入 2 条记录、0 个方案' })
    expect(showToast).toHaveBeenLastCalledWith('已导入 1 条记录、0 个方案')
    expect(store.records.filter((r) => r.id.startsWith('n')).map((r) => r.id)).toEqual(['n2', 'n1'])
  })

  it('when nothing changed, adds what the confirmation counted', async () => {
    const { store, load } = start()
    await load()
    const fresh = [record(plan, { id: 'n1', timestamp: T0 + 1000 })]
    await useBackup().importFile(new Blob([backupText({ records: fresh })]))
    expect(showToast).toHaveBeenLastCalledWith('已导入 1 条记录、0 个方案')
    expect(store.records.map((r) => r.id)).toEqual(['n1', ...stored.map((r) => r.id)])
  })
})
