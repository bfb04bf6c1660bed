// Endpoint `invite`: the account endpoint.
import type { ActionMap } from './define'
import {
  cancelAccount,
  changePassword,
  login,
  logout,
  register,
  updateProfile,
  verifyPassword,
} from './account'
import { noteAdd, noteDel, noteList, setPin, verifyPin } from './diary'
import {
  planDel,
  planDeleteByLocalId,
  planUpdate,
  scoreMarkAllDeleted,
  scoreMarkByPlanDeleted,
  scoreMarkDeleted,
  scoreRemapPlan,
  scoreUpdate,
} from './changes'

/**
 * Gathers the account, diary and change actions into one map. Shorthand keys tie each action's
 * name to its export, so renaming an export here renames the action; `satisfies` checks the shape
 * and keeps the exact keys.
 */
export const inviteActions = {
  register,
  login,
  updateProfile,
  logout,
  cancelAccount,
  changePassword,
  setPin,
  verifyPin,
  verifyPassword,
  noteList,
  noteAdd,
  noteDel,
  scoreUpdate,
  scoreMarkDeleted,
  scoreMarkAllDeleted,
  scoreMarkByPlanDeleted,
  scoreRemapPlan,
  planUpdate,
  planDel,
  planDeleteByLocalId,
} satisfies ActionMap
