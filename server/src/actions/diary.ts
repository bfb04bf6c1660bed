// Diary actions of endpoint `invite`: the PIN and the notes.
import { Code, inviteRequest, type InviteReplies } from '@tallyra/contract'
import { refuse } from '../http/envelope'
import { waitText } from '../security/throttle'
import { noteOut, notes } from '../storage/notes'
import { users } from '../storage/users'
import { newId } from '../util/ids'
import { userAction } from './define'
import { QUOTA } from './quotas'

/**
 * The diary's PIN and notes belong to the signed-in user, and each query carries that user's id.
 * Setting a PIN stores its hash and then clears the wrong-guess counter, which verification checks
 * first and raises on each mismatch. The note actions do not look at the PIN themselves.
 */
export const setPin = userAction(inviteRequest.setPin, async (i, ctx): Promise<InviteReplies['setPin']> => {
  const h = await ctx.passwords.hash(i.pin)
  await users.update(ctx.db, ctx.user.id, { pin_hash: h, updated_at: ctx.now })
  ctx.throttles.pin.reset(ctx.user.id)
  return {}
})

/** Code 0: right PIN; code 2: no PIN set; code 1: wrong; code 4: locked (5 wrong, then 15 minutes, doubling). */
export const verifyPin = userAction(
  inviteRequest.verifyPin,
  async (i, ctx): Promise<InviteReplies['verifyPin']> => {
    if (!ctx.user.pin_hash) refuse('尚未设置隐私密码', Code.NO_PIN)
    const t = ctx.throttles.pin
    // Keyed by account rather than by address, so all devices of one user share the count.
    const wait = t.lockedFor(ctx.user.id)
    if (wait > 0) refuse(`隐私密码错误次数过多，请 ${waitText(wait)}后再试`, Code.RATE_LIMITED)
    if (!(await ctx.passwords.verify(i.pin, ctx.user.pin_hash))) {
      // The guess that trips the lock is answered with the lock, not with a number of tries left.
      const f = t.fail(ctx.user.id)
      if (f.lockedFor > 0)
        refuse(`隐私密码错误次数过多，请 ${waitText(f.lockedFor)}后再试`, Code.RATE_LIMITED)
      refuse(`隐私密码不正确，还可以再试 ${f.left} 次`)
    }
    t.reset(ctx.user.id)
    return {}
  },
)

export const noteList = userAction(
  inviteRequest.noteList,
  async (_i, ctx): Promise<InviteReplies['noteList']> => {
    return (await notes.list(ctx.db, ctx.user.id, QUOTA.notesListed)).map(noteOut)
  },
)

export const noteAdd = userAction(
  inviteRequest.noteAdd,
  async (i, ctx): Promise<InviteReplies['noteAdd']> => {
    // With 4999 notes stored one more is accepted; with 5000 it is refused.
    if ((await notes.count(ctx.db, ctx.user.id)) >= QUOTA.notes)
      refuse(`树洞最多保存 ${QUOTA.notes} 条心里话`)
    // The same object is inserted and turned into the reply, so nothing is read back. The time is
    // the server's.
    const row = { id: newId(), user_id: ctx.user.id, content: i.content, mood: i.mood, created_at: ctx.now }
    await notes.insert(ctx.db, row)
    return noteOut(row)
  },
)

/** Idempotent: an unknown id (or another user's) deletes nothing and answers `count` 0. */
export const noteDel = userAction(
  inviteRequest.noteDel,
  async (i, ctx): Promise<InviteReplies['noteDel']> => {
    return { count: await notes.remove(ctx.db, ctx.user.id, i.noteId) }
  },
)
