// Stand-ins for the modules the plan store reaches, for the plan unit tests to
// hand to vi.mock; the tests import the same objects to program and inspect them.
import { vi } from 'vitest'

export const planNet = {
  apiPlanAdd: vi.fn(),
  apiPlanUpdate: vi.fn(),
  apiPlanDel: vi.fn(),
  apiPlanDeleteByLocalId: vi.fn(),
  apiPlanDelete: vi.fn(),
  apiPlanList: vi.fn(),
  apiScoreRemapPlan: vi.fn(),
  apiSaveProfile: vi.fn(),
}

/** Native preferences that hold nothing. */
export const noPreferences = {
  getPreference: async () => null,
  setPreference: async () => {},
  removePreference: async () => {},
}
