// The app's one road to the AI coach: shape the conversation, then send it to
// the direct provider when the device holds its key, else to the app's server.
import { useUserStore } from '@/accounts/userStore'
import { currentBaseUrl, resolveEnvironment } from '@/net/environment'
import { readDirectAISetting } from '@/platform/aiKey'
import { aiTemperature, aiTimeout, deepseekEndpoint, deepseekModel } from './aiConfig'
import { askDirect, type DirectProvider } from './aiDirectRoad'
import { askServer, type ServerRoadDeps } from './aiServerRoad'
import { shapeMessages } from './aiShape'
import type { ChatMessage } from './chatTypes'

export { AICancelledError, isAICancelled } from './aiCancel'
export { AI_MESSAGES } from './aiServerRoad'

export interface AskAIDeps {
  /** The direct provider when one is configured on the device, else null. */
  directProvider(): Promise<DirectProvider | null>
  server: ServerRoadDeps
}

export type AskAI = (messages: readonly ChatMessage[], signal?: AbortSignal, scene?: string) => Promise<string>

export function createAskAI(deps: AskAIDeps): AskAI {
  return async (messages, signal, scene = 'chat') => {
    const shaped = shapeMessages(messages)
    const direct = await deps.directProvider()
    return direct ? askDirect(shaped, signal, direct) : askServer(shaped, signal, scene, deps.server)
  }
}

async function configuredProvider(): Promise<DirectProvider | null> {
  const setting = await readDirectAISetting()
  if (!setting) return null
  return {
    key: setting.key,
    endpoint: setting.endpoint || deepseekEndpoint,
    model: setting.model || deepseekModel,
    temperature: aiTemperature,
  }
}

const appDeps: AskAIDeps = {
  directProvider: configuredProvider,
  server: {
    credentials() {
      const user = useUserStore()
      return user.isLoggedIn && user.user ? { userId: user.user.userId, token: user.tcbToken } : null
    },
    resolveEnvironment,
    baseUrl: currentBaseUrl,
    timeoutMs: aiTimeout,
  },
}

const ask = createAskAI(appDeps)

/**
 * Sends the conversation and gives the reply text (possibly empty). Failures are
 * errors with a display text; a cancellation through `signal` ends it with an
 * error that `isAICancelled` recognises.
 */
export function askAI(messages: readonly ChatMessage[], signal?: AbortSignal, scene = 'chat'): Promise<string> {
  return ask(messages, signal, scene)
}
