// Record synchronisation against the real server, with devices that each keep
// their own local storage and can lose their connection.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { setActivePinia } from 'pinia'

// Vitest lifts this mock above the imports, so the stores load with it in place. Reads give null
// and writes are dropped, which leaves each device's own storage as the place where its state
// persists.
vi.mock('@/platform/preferences', () => ({
  getPreference: async () => null,
  setPreference: async () => {},
  removePreference: async () => {},
}))

import { useUserStore } from '@/accounts/userStore'
import { apiRegister, apiScoreList } from '@/net'
import { memoryStorage } from '@/net/testing/programmableServer'
import { usePlanStore } from './planStore'
import { recordStoreDeps, useRecordStore } from './recordStore'
import { builtins } from './testing/planFactory'
import { freshPinia } from './testing/storeHarness'
import { fetchTo, startRealServer, type RealServer } from './testing/realServer'
import type { ExamRecord } from './types'

let server: RealServer
let online: typeof fetch
/**
 * Goes into the phone number, so two accounts registered in the same millisecond still differ.
 */
let phoneSeq = 0
/**
 * Never reset, so ids stay distinct across devices and across property runs.
 */
let idSeq = 0

beforeAll(async () => {
  // every property run registers a fresh account
  process.env.REGISTER_LIMIT = '10000'
  // Started after the limit is set, so a limit read at start-up is already the raised one. One
  // server serves the whole file; the tests are kept apart by registering separate accounts.
  server = await startRealServer()
  online = fetchTo(server.base)
}, 30_000)
afterAll(async () => {
  // Restores the real fetch and localStorage, which every device step replaces.
  vi.unstubAllGlobals()
  // The optional call covers a start that failed and left the variable unset.
  await server?.dispose()
})

beforeEach(() => {
  // The time part alone would repeat for records saved within one millisecond; the counter makes
  // the id unique, ending in _1, _2 and so on.
  recordStoreDeps.newId = () => `${Date.now().toString(36)}_${++idSeq}`
  // Dropped connections are part of these tests, so console output about them is silenced.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

/**
 * Being async, it returns a rejected promise instead of throwing at the call, which is how fetch
 * reports a network failure.
 */
const offline = (async () => {
  throw new TypeError('offline')
}) as typeof fetch

type Account = Awaited<ReturnType<typeof newAccount>>

/**
 * Registers through the real API with throwaway storage and a live connection, so no device's
 * storage is touched. Both stubs stay in place afterwards; the next device step replaces them.
 */
async function newAccount() {
  vi.stubGlobal('localStorage', memoryStorage())
  vi.stubGlobal('fetch', online)
  // Eleven digits: the prefix, five from the clock and three from the counter. A clock tail of 42
  // and a counter of 7 give 137, 00042, 007. The padding keeps the length fixed.
  const phone = `137${String(Date.now() % 1e5).padStart(5, '0')}${String(++phoneSeq % 1000).padStart(3, '0')}`
  const reply = await apiRegister(phone, 'secret-pass-1', '记录同步')
  // Stops here with the server's message, since a missing token would otherwise surface later as a
  // confusing sync failure.
  if (reply.code !== 0 || !reply.data) throw new Error(`register failed: ${reply.msg}`)
  return { userId: reply.data.userId, token: reply.data.token, record: reply.data }
}

/** One phone: its own storage, Pinia and connection. */
interface Device {
  storage: Storage
  pinia: ReturnType<typeof freshPinia>
  online: boolean
  account: Account
}

/**
 * Acts as an app restart: the storage survives while the Pinia, and with it everything held in
 * memory, is replaced. Callers that want pending changes kept must call flushPersist first. The
 * globals are stubbed before any store is created, so the new stores meet this device's storage
 * and connection.
 */
function boot(d: Device) {
  vi.stubGlobal('localStorage', d.storage)
  vi.stubGlobal('fetch', d.online ? online : offline)
  d.pinia = freshPinia()
  // Every boot starts from the same built-in plans with one selected, so the two devices do not
  // differ in their plans.
  usePlanStore().$patch({ plans: builtins(), currentPlanId: 'tpl_sydw_a' })
  useUserStore().signIn(d.account.record, d.account.token)
  return useRecordStore()
}

/**
 * The Pinia given here only completes the object; boot replaces it at once.
 */
function newDevice(account: Account): Device {
  const d: Device = { storage: memoryStorage(), pinia: freshPinia(), online: true, account }
  boot(d)
  return d
}

/** Runs `fn` on the device: its storage, its stores, its connection. */
async function on<T>(d: Device, fn: (store: ReturnType<typeof useRecordStore>) => Promise<T> | T): Promise<T> {
  // The globals and the active Pinia are shared by the whole process and are not put back
  // afterwards. Steps on different devices must therefore be awaited one after another;
  // overlapping ones would use each other's storage or connection.
  vi.stubGlobal('localStorage', d.storage)
  vi.stubGlobal('fetch', d.online ? online : offline)
  setActivePinia(d.pinia)
  // Looked up after the Pinia switch; earlier it would return the other device's store.
  return fn(useRecordStore())
}

/** The sign-in sequence of the record store. */
async function signInSequence(store: ReturnType<typeof useRecordStore>) {
  // The order matters: the server's records come in first, then plan ids are remapped, and uploads
  // go last so that a late record is sent with its remapped planId. The result is the number of
  // records uploaded.
  await store.loadFromCloud()
  store.remapPlanIds(usePlanStore().mergedPlanIds, usePlanStore().plans)
  return store.syncLocalRecords()
}

async function serverRecords(account: Account) {
  // Asks the server directly, past any store, so the answer does not depend on what a device
  // believes. Deleted records are included, marked as such. The connection stays online until the
  // next device step sets its own.
  vi.stubGlobal('fetch', online)
  return apiScoreList(account.userId, account.token, 1000)
}

describe('record sync with the server', () => {
  it('a record saved offline gets its cloudId at the next sign-in, created at its timestamp', async () => {
    const account = await newAccount()
    const a = newDevice(account)
    a.online = false
    const saved = await on(a, (s) => s.saveRecord({ name: '离线', answers: { yanyu: 5 } }))
    expect(saved?.cloudId).toBeUndefined()

    a.online = true
    expect(await on(a, signInSequence)).toBe(1)
    const local = await on(a, (s) => s.records[0])
    expect(local.cloudId).toBeTruthy()
    const [remote] = await serverRecords(account)
    // uploadFields sends the record's id as localId and its timestamp as createdAt, so a late
    // upload keeps the time of saving, not of sending.
    expect(remote).toMatchObject({ _id: local.cloudId, localId: saved!.id, createdAt: saved!.timestamp, timestamp: saved!.timestamp, score: saved!.score })
  })

  it('a record deleted on a second device arrives deleted and moves to the deleted list', async () => {
    const account = await newAccount()
    const a = newDevice(account)
    const saved = await on(a, (s) => s.saveRecord({ answers: { yanyu: 3 } }))
    expect(saved?.cloudId).toBeTruthy()

    // Created after the upload, with empty storage, so it can learn of the record only from the
    // server. It then deletes by the same id, which travelled as localId.
    const b = newDevice(account)
    await on(b, (s) => s.loadFromCloud())
    expect(await on(b, (s) => s.deleteRecord(saved!.id))).toBe(true)

    // The first device still holds the record as active until this load brings the deletion.
    await on(a, (s) => s.loadFromCloud())
    const lists = await on(a, (s) => ({ records: s.records, deleted: s.deletedRecords }))
    expect(lists.records).toEqual([])
    expect(lists.deleted.map((r) => [r.id, r.deleted])).toEqual([[saved!.id, true]])
  })

  it('syncLocalRecords with the second of three uploads failing uploads two', async () => {
    const account = await newAccount()
    const a = newDevice(account)
    a.online = false
    for (const name of ['一', '二', '三']) await on(a, (s) => s.saveRecord({ name, answers: {} }))
    a.online = true
    // The middle of three is the second upload whether the list runs newest first or oldest first.
    const second = await on(a, (s) => s.records[1].id)
    let adds = 0
    const flaky = (async (input, init) => {
      // The counter sits last in the condition, so requests other than an add do not advance it.
      // Adds one and three pass through and the second is dropped.
      if (String(input).endsWith('/api/scores') && String(init?.body).includes('"action":"add"') && ++adds === 2) {
        throw new TypeError('dropped')
      }
      return online(input, init)
    }) as typeof fetch
    const uploaded = await on(a, (s) => {
      // Stubbed inside the callback because `on` installs the device's normal connection just
      // before calling it.
      vi.stubGlobal('fetch', flaky)
      return s.syncLocalRecords()
    })
    expect(uploaded).toBe(2)
    const remote = await serverRecords(account)
    // Exactly the records the server holds may carry a cloudId; the dropped one must stay without,
    // so that it can be sent later.
    expect(remote.map((r) => r.localId).sort()).toEqual((await on(a, (s) => s.records.filter((r) => r.cloudId).map((r) => r.id))).sort())
    expect(remote.map((r) => r.localId)).not.toContain(second)
  })

  it('a record saved offline survives a sign-out and is uploaded at the account’s next sign-in', async () => {
    const account = await newAccount()
    const a = newDevice(account)
    a.online = false
    const saved = await on(a, (s) => s.saveRecord({ name: '登出前', answers: {} }))
    await on(a, (s) => {
      useUserStore().signOutLocally()
      s.resetLocal()
      // Flushed last, so storage reflects the reset before the restart below reads it.
      s.flushPersist()
    })
    // The list in memory is empty now, so the upload after the restart can come only from what
    // storage kept.
    expect(await on(a, (s) => s.records)).toEqual([])

    // the app restarts and the same account signs in, online
    a.online = true
    const store = boot(a)
    expect(await signInSequence(store)).toBe(1)
    const remote = await serverRecords(account)
    expect(remote.map((r) => [r.localId, r.name])).toEqual([[saved!.id, '登出前']])
  })
})

// ---------- two devices, one server, random histories ----------

type Op =
  | { kind: 'save'; dev: 0 | 1; n: number }
  | { kind: 'edit'; dev: 0 | 1; pick: number; n: number }
  | { kind: 'delete'; dev: 0 | 1; pick: number }
  | { kind: 'restore'; dev: 0 | 1; pick: number }
  | { kind: 'restoreAll'; dev: 0 | 1 }
  | { kind: 'offline'; dev: 0 | 1 }
  | { kind: 'online'; dev: 0 | 1 }
  | { kind: 'reload'; dev: 0 | 1 }

/**
 * Index into the pair of devices of a run.
 */
const dev = fc.constantFrom<0 | 1>(0, 1)
// weighted so that records often travel between the devices before they change
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('save' as const), dev, n: fc.integer({ min: 0, max: 20 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), dev, pick: fc.nat(5), n: fc.integer({ min: 0, max: 20 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, pick: fc.nat(5) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('restore' as const), dev, pick: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restoreAll' as const), dev }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('offline' as const), dev }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('online' as const), dev }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('reload' as const), dev }) },
)

/**
 * Sorts a mapped copy, so the store's own list keeps its order and lists can be compared
 * regardless of theirs.
 */
const sortedIds = (list: readonly { id: string }[]) => list.map((r) => r.id).sort()

describe('two devices and one server', () => {
  it('after both sign in again online, each device holds what the server holds and nothing acknowledged is lost', async () => {
    // Counts across runs, so each edit writes a name never used before and a stale copy cannot
    // pass for the latest.
    let editSeq = 0
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 4, maxLength: 20 }), async (ops) => {
        // A new account per run, including the runs fast-check makes while shrinking, so no
        // records leak from one history to the next.
        const account = await newAccount()
        const devices = [newDevice(account), newDevice(account)]
        const created = new Set<string>()
        /** record id → name of its last acknowledged edit */
        const editedName = new Map<string, string>()

        for (const op of ops) {
          const d = devices[op.dev]
          // A rejected action is a permitted outcome here. It becomes undefined, which the edit
          // case reads as not acknowledged.
          const attempt = (p: Promise<unknown>) => p.catch(() => undefined)
          switch (op.kind) {
            case 'save': {
              // Not wrapped in attempt: a save that rejects, even offline, fails the property.
              const r = await on(d, (s) => s.saveRecord({ name: `s${op.n}`, answers: { yanyu: op.n } }))
              if (r) created.add(r.id)
              break
            }
            case 'edit': {
              const name = `e${++editSeq}`
              await on(d, async (s) => {
                // Maps any pick onto the current list: pick 5 with three records takes index 2.
                // With an empty list the divisor is 1, index 0 gives undefined and the step does
                // nothing.
                const target = s.records[op.pick % Math.max(1, s.records.length)]
                if (target && (await attempt(s.updateRecordDetail(target.id, { name, answers: { yanyu: op.n } })))) {
                  // Noted only after a truthy result. Steps run one at a time, so a later edit
                  // from either device rightly replaces the earlier name.
                  editedName.set(target.id, name)
                }
              })
              break
            }
            case 'delete':
              await on(d, async (s) => {
                const target = s.records[op.pick % Math.max(1, s.records.length)]
                if (target) await attempt(s.deleteRecord(target.id))
              })
              break
            case 'restore':
              await on(d, async (s) => {
                const target = s.deletedRecords[op.pick % Math.max(1, s.deletedRecords.length)]
                if (target) await attempt(s.restoreRecord(target.id))
              })
              break
            case 'restoreAll':
              await on(d, (s) => attempt(s.restoreAll()))
              break
            case 'offline':
              // Takes effect at the device's next step, when `on` or boot picks the connection.
              d.online = false
              break
            case 'online':
              d.online = true
              break
            case 'reload':
              // Writes pending changes out before boot discards the memory that holds them.
              await on(d, (s) => s.flushPersist())
              // Needs no `on`, because boot leaves the globals and stores set to this device. It
              // may run offline, and must then finish without rejecting.
              await signInSequence(boot(d))
              break
          }
        }

        // The devices sign in one after the other, so the second sees the first one's late uploads
        // but not the reverse.
        for (const d of devices) {
          d.online = true
          await on(d, (s) => s.flushPersist())
          await signInSequence(boot(d))
        }
        // the first device loads again to see what the second one uploaded
        await on(devices[0], (s) => s.loadFromCloud())

        const remote = await serverRecords(account)
        const remoteIds = remote.map((r) => r.localId)
        // An upload repeated after a reload must not create a second server record for the same
        // local id.
        expect(new Set(remoteIds).size).toBe(remoteIds.length)
        const remoteActive = remote.filter((r) => !r.deleted).map((r) => r.localId).sort()
        const remoteDeleted = remote.filter((r) => r.deleted).map((r) => r.localId).sort()

        for (const d of devices) {
          const { records, deletedRecords } = await on(d, (s) => ({ records: s.records, deletedRecords: s.deletedRecords }))
          const all: ExamRecord[] = [...records, ...deletedRecords]
          // A record may sit in the active or the deleted list, never in both.
          expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
          expect(sortedIds(records)).toEqual(remoteActive)
          // a record deleted before it ever reached the server stays on its device only, by design
          expect(sortedIds(deletedRecords.filter((r) => r.cloudId))).toEqual(remoteDeleted)
          for (const r of deletedRecords.filter((x) => !x.cloudId)) expect(remoteIds).not.toContain(r.id)
          for (const r of all.filter((x) => x.cloudId)) {
            // The id comparisons above have already shown that a record with a cloudId has a
            // server copy.
            const copy = remote.find((x) => x.localId === r.id)!
            expect({ name: r.name, score: r.score, timestamp: r.timestamp }).toEqual({ name: copy.name, score: copy.score, timestamp: copy.timestamp })
          }
        }

        const held: ExamRecord[] = []
        for (const d of devices) held.push(...(await on(d, (s) => [...s.records, ...s.deletedRecords])))
        const localOnly = held.filter((r) => !r.cloudId)
        // A created record may be missing from the server only if some device still holds it
        // without a cloudId.
        for (const id of created) expect(remoteIds.includes(id) || localOnly.some((r) => r.id === id)).toBe(true)
        for (const [id, name] of editedName) {
          // The server's copy decides; the local one stands in for a record that was never
          // uploaded.
          const copy = remote.find((x) => x.localId === id) ?? localOnly.find((r) => r.id === id)
          expect(copy?.name).toBe(name)
        }
      }),
      { numRuns: 25, interruptAfterTimeLimit: 90_000 },
    )
  }, 120_000)
})
