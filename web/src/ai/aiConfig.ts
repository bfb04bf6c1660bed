// Build constants of the AI coach. The direct-provider key is not among them:
// it is supplied on the device at run time (see platform/aiKey.ts).

/** Chat-completions address of the optional direct provider. */
export const deepseekEndpoint = 'https://api.deepseek.com/v1/chat/completions'
export const deepseekModel = 'deepseek-chat'
export const aiTemperature = 0.7

export { aiTimeout } from '@/net/constants'
