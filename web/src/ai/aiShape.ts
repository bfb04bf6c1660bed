import type { ChatMessage } from './chatTypes'

/** Text part of a photo message that came with no words. */
export const PHOTO_DEFAULT_TEXT = '请分析这张图片中的题目，给出答案和解析。'

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

/** A message as the AI service takes it. */
export interface ShapedMessage {
  role: ChatMessage['role']
  content: string | ContentPart[]
}

/** One shaped message per message, in order; a photo turns the content into a text part and an image part. */
export function shapeMessages(messages: readonly ChatMessage[]): ShapedMessage[] {
  return messages.map(({ role, content, image }) =>
    image
      ? { role, content: [{ type: 'text', text: content || PHOTO_DEFAULT_TEXT }, { type: 'image_url', image_url: { url: image } }] }
      : { role, content },
  )
}
