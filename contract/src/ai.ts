// The AI chat request: POST /api/ai.
import { z } from 'zod'
import { credentialsSchema } from './shapes'

export const AI_LIMITS = {
  messagesMax: 20,
  textMax: 20_000,
  /** characters of one image data URL (a photo of ≤1280 px as JPEG is far below) */
  imageMax: 3 * 1024 * 1024,
} as const

export const AI_SCENES = ['chat', 'analysis'] as const
export type AiScene = (typeof AI_SCENES)[number]

const textPart = z.object({
  type: z.literal('text'),
  text: z.string().max(AI_LIMITS.textMax, { error: '消息过长' }),
})
const imagePart = z.object({
  type: z.literal('image_url'),
  image_url: z.object({
    url: z
      .string()
      .max(AI_LIMITS.imageMax, { error: '图片过大' })
      .regex(/^data:image\/(png|jpeg|jpg|webp);base64,/, { error: '图片格式不正确' }),
  }),
})
export const aiContentPartSchema = z.discriminatedUnion('type', [textPart, imagePart])

/** A shaped message as it travels. */
export const aiMessageSchema = z.object({
  role: z.enum(['system', 'user', 'assistant'], { error: '消息角色不正确' }),
  content: z.union(
    [z.string().max(AI_LIMITS.textMax, { error: '消息过长' }), z.array(aiContentPartSchema).max(4)],
    {
      error: '消息格式不正确',
    },
  ),
})
export type AiMessage = z.infer<typeof aiMessageSchema>
export type AiContentPart = z.infer<typeof aiContentPartSchema>

/** Fields of `{ action: 'chat', … }`. */
export const aiChatRequestSchema = z.object({
  ...credentialsSchema.shape,
  messages: z
    .array(aiMessageSchema, { error: '消息格式不正确' })
    .min(1, { error: '消息不能为空' })
    .max(AI_LIMITS.messagesMax, { error: '消息过多' }),
  scene: z
    .string()
    .max(32)
    .optional()
    .transform((s) => (s === 'analysis' ? 'analysis' : 'chat') as AiScene),
})
export type AiChatRequest = { action: 'chat' } & z.input<typeof aiChatRequestSchema>
export type AiChatInput = z.output<typeof aiChatRequestSchema>

/** `data` of a successful AI reply. */
export interface AiChatReply {
  content: string
}
