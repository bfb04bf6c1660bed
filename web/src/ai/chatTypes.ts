/** One message of a conversation with the coach; `image` is a photo as a data URL. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
  image?: string
}
