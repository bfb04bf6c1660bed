// Placeholder of the AI client; the AI-coach feature replaces it.
import type { ChatMessage } from './chatTypes'

export async function askAI(_messages: ChatMessage[], _signal?: AbortSignal, _scene = 'chat'): Promise<string> {
  throw new Error('AI 服务暂不可用')
}
