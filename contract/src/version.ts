// The version check: GET /api/app/version?channel=…&code=…&platform=…
import { z } from 'zod'

export const versionQuerySchema = z.object({
  channel: z
    .string()
    .max(32)
    .optional()
    .transform((s) => s || 'prod'),
  code: z
    .string()
    .max(12)
    .optional()
    .transform((s) => {
      const n = Number.parseInt(s ?? '', 10)
      return Number.isFinite(n) && n > 0 ? n : 0
    }),
  platform: z
    .string()
    .max(32)
    .optional()
    .transform((s) => s || 'android'),
})
export type VersionQuery = z.input<typeof versionQuerySchema>

/** `data` of the version reply. Without a newer build, `hasUpdate` is false and the rest describe the newest known build (or are empty). */
export interface VersionReply {
  hasUpdate: boolean
  force: boolean
  latestCode: number
  latestVersionName: string
  url: string
  sha256: string
  size: number
  notes: string
  skipHours: number
}
