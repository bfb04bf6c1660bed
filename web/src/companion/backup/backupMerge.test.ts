/*
 * Checks what planImport would add to a device, as plain lists, without touching any store. The
 * examples fix which plans and records are skipped and which plan an added record is filed under.
 * The property at the end sends a random profile through the written file into an empty device,
 * then imports the same file again. The plan store's real de-duplication takes part throughout,
 * since no call here passes a replacement.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { ExamRecord, Plan } from '@/exam/types'
import { encodeBackup, type BackupData } from './backupFormat'
import { importSummary, planImport, type ImportPlan, type LocalData } from './backupMerge'
import { validateBackup } from './backupValidate'
import { builtins, record, T0, userPlan } from './backupTesting'
import { runAtOnce } from './slices'

/**
 * Even an empty device holds the built-in plans, so those in a file are skipped by their id.
 */
const empty = (): LocalData => ({ plans: builtins(), records: [], deletedRecords: [], mergedPlanIds: {} })
const backup = (d: Partial<BackupData>): BackupData => ({ exportedAt: T0, plans: [], records: [], deletedRecords: [], ...d })
const importInto = (local: LocalData, d: BackupData) => runAtOnce(planImport(local, d))

/** What the stores hold after the import was applied. */
function applied(local: LocalData, add: ImportPlan): LocalData {
  // Only appends, with no check for repeats, so an item that planImport should have skipped would
  // show up twice.
  return {
    plans: [...local.plans, ...add.plans],
    records: [...local.records, ...add.records],
    deletedRecords: [...local.deletedRecords, ...add.deletedRecords],
    mergedPlanIds: local.mergedPlanIds,
  }
}

const noCloud = <T extends { cloudId?: string }>({ cloudId: _c, ...rest }: T) => rest

describe('what an import adds', () => {
  const mine = userPlan({ id: 'p1', name: '我的模考', cloudId: 'cp1' })
  const r1 = record(mine, { id: 'r_1', cloudId: 'c1', timestamp: T0 + 2 })
  const r2 = record(mine, { id: 'r_2', timestamp: T0 + 1 })

  it('adds the plans and records the device lacks, without their cloud ids, and sums them up', () => {
    const gone = { ...record(mine, { id: 'r_3' }), deleted: true }
    // The built-in plans are already on the device, which leaves one plan to add. The summary
    // counts deleted records too: two active and one deleted make 3.
    const add = importInto(empty(), backup({ plans: [...builtins(), mine], records: [r1, r2], deletedRecords: [gone] }))
    expect(add.plans).toEqual([noCloud(mine)])
    expect(add.records).toEqual([noCloud(r1), r2])
    expect(add.deletedRecords).toEqual([gone])
    expect(importSummary(add)).toBe('将导入 3 条记录、1 个方案')
  })

  // The device holds r1 only as a deleted record, so each case also shows that an import does not
  // bring back what was deleted here. The first two rows change one of the two ids and the third
  // removes the cloud id, so a single match has to be enough.
  it.each([
    ['the same id', { ...r1, cloudId: 'other' }],
    ['the same cloud id', { ...r1, id: 'r_elsewhere' }],
    ['the same id in the deleted list', { ...r1, cloudId: undefined }],
  ])('skips a record the device holds by %s', (_, incoming) => {
    const local = { ...empty(), plans: [...builtins(), mine], deletedRecords: [{ ...r1, deleted: true }] }
    const add = importInto(local, backup({ plans: [mine], records: [incoming as ExamRecord, r2] }))
    expect(add.records.map((r) => r.id)).toEqual(['r_2'])
  })

  it('skips a plan the device holds by its cloud id and files its records under the device copy', () => {
    const local = { ...empty(), plans: [...builtins(), { ...mine, id: 'p_local' }] }
    // The file knows the plan as p1 and the device as p_local; the shared cp1 links them, and r2,
    // filed under p1 in the file, moves to p_local.
    const add = importInto(local, backup({ plans: [mine], records: [r2] }))
    expect(add.plans).toEqual([])
    expect(add.records[0].planId).toBe('p_local')
  })

  it('folds a plan the plan store would fold away, and files its records under the plan it folds into', () => {
    // the very same plan as a built-in one, under its name without the tag; and a tagged twin of a user plan
    const sydwA = builtins().find((p) => p.id === 'tpl_sydw_a')!
    const copy = userPlan({ id: 'p_copy', name: '事业编 · A类（综合管理）', category: 'sydw', sections: sydwA.sections, totalScore: sydwA.totalScore })
    const twin = userPlan({ id: 'p_twin', name: '我的模考（线上）' })
    const local = { ...empty(), plans: [...builtins(), userPlan({ id: 'p_here', name: '我的模考' })] }
    // The device knows neither plan id, so both plans go to the de-duplication as candidates. Its
    // answer maps p_copy to tpl_sydw_a and p_twin to p_here, and each record follows its plan.
    const add = importInto(local, backup({ plans: [copy, twin], records: [record(copy, { id: 'r_a' }), record(twin, { id: 'r_b' })] }))
    expect(add.plans).toEqual([])
    expect(add.records.map((r) => [r.id, r.planId])).toEqual([
      ['r_a', 'tpl_sydw_a'],
      ['r_b', 'p_here'],
    ])
  })

  it('adds a plan that only shares a name with a plan of the device, since the store keeps such plans apart', () => {
    // The name differs from the device's plan only by the tag, as with the twin above, but the
    // sections and the total are different, and that keeps the two apart.
    const edited = userPlan({ id: 'p_edit', name: '我的模考（线上）', totalScore: 30, sections: [{ id: 'yanyu', name: '言语理解与表达', total: 30, score: 1, parentId: null, parentName: null }] })
    const local = { ...empty(), plans: [...builtins(), userPlan({ id: 'p_here', name: '我的模考' })] }
    expect(importInto(local, backup({ plans: [edited] })).plans.map((p) => p.id)).toEqual(['p_edit'])
  })

  it('brings a built-in plan of an older template in as a user plan, and follows a plan id the store re-identified', () => {
    // The device has no tpl_gone, so the plan is added under its own id, but made editable and
    // without its template version.
    const old: Plan = { ...builtins()[0], id: 'tpl_gone', templateId: 'gone', name: '已下线的模板', isReadonly: true, templateVersion: 3 }
    const renamed = { ...builtins()[0], id: 'tpl_shengkao_xingce' }
    // The old id points to a plan that the device holds, so the renamed plan is not added and its
    // record moves to the current id. If the target were not on the device, the entry would be
    // ignored.
    const local = { ...empty(), mergedPlanIds: { tpl_shengkao_xingce: builtins()[0].id } }
    const add = importInto(local, backup({ plans: [old, renamed], records: [record(old, { id: 'r_o' }), record(renamed, { id: 'r_n' })] }))
    expect(add.plans.map((p) => [p.id, p.isReadonly, p.templateVersion])).toEqual([['tpl_gone', false, undefined]])
    expect(add.records.map((r) => r.planId)).toEqual(['tpl_gone', builtins()[0].id])
  })

  it('leaves a record whose plan neither side holds under its plan id', () => {
    // With no target noted for p_nowhere, the record keeps its plan id and is added all the same,
    // not dropped.
    const add = importInto(empty(), backup({ records: [{ ...r2, planId: 'p_nowhere' }] }))
    expect(add.records[0].planId).toBe('p_nowhere')
  })
})

describe('export then import', () => {
  // User plans with names the store's de-duplication keeps apart: a device's own list never holds duplicates.
  const planArb = fc
    .uniqueArray(fc.string({ unit: fc.constantFrom('甲', '乙', '丙', '丁', '😀', ',', '"', 'a'), minLength: 1, maxLength: 6 }), { maxLength: 4 })
    .map((names) => names.map((n, i) => userPlan({ id: `p${i}`, name: `自定${i}·${n}`, cloudId: i % 2 ? `cp${i}` : undefined })))
  // The records are drawn after the plans, because each must belong to one of them or to one of
  // three built-in plans. The plans are returned as well, so the property exports the same list
  // that the records refer to.
  const profileArb = planArb.chain((plans) => {
    const all = [...builtins().slice(0, 3), ...plans]
    const rec = fc.record({ plan: fc.constantFrom(...all), ts: fc.integer({ min: 0, max: 10_000 }), yanyu: fc.nat(10), name: fc.string({ maxLength: 5 }), cloud: fc.boolean() })
    return fc.tuple(fc.constant(plans), fc.array(rec, { maxLength: 12 }), fc.array(rec, { maxLength: 4 }))
  })

  // Goes through the written text and the reader, so the import gets what a real file would give
  // it, not the source objects.
  const fileOf = (d: BackupData) => runAtOnce(validateBackup(runAtOnce(encodeBackup(d)).parts.join('')))

  it('gives an empty profile the same plans and records, and a second import adds nothing', () => {
    fc.assert(
      fc.property(profileArb, ([plans, active, deleted]) => {
        // One counter serves both lists, since an id used twice would get the file refused. It has
        // moved on by the time the cloud id is made: r_0 may carry c1.
        let n = 0
        const make = (x: (typeof active)[number], gone: boolean): ExamRecord => {
          const r = record(x.plan, { id: `r_${n++}`, name: x.name, timestamp: T0 + x.ts }, { yanyu: x.yanyu })
          return { ...r, ...(x.cloud ? { cloudId: `c${n}` } : {}), ...(gone ? { deleted: true } : {}) }
        }
        const source: BackupData = {
          exportedAt: T0,
          plans: [...builtins(), ...plans],
          records: active.map((x) => make(x, false)),
          deletedRecords: deleted.map((x) => make(x, true)),
        }
        const first = importInto(empty(), fileOf(source))
        const after = applied(empty(), first)
        // The device's own built-in plans come first and are compared as they are. The plans after
        // them came from the file, in its order, and have lost their cloud ids.
        expect(after.plans).toEqual(source.plans.map(noCloud).map((p, i) => (i < builtins().length ? source.plans[i] : p)))
        expect(after.records).toEqual(source.records.map(noCloud))
        expect(after.deletedRecords).toEqual(source.deletedRecords.map(noCloud))
        // The added items no longer carry cloud ids, so this second import can recognise them only
        // by the local ids they kept from the file.
        const again = importInto(after, fileOf(source))
        expect([again.plans, again.records, again.deletedRecords]).toEqual([[], [], []])
      }),
    )
  })
})
