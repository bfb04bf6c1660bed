// Every localStorage key of the app lives here, so that nothing collides and a
// format change is one visible edit. Keys whose format may change carry _vN.

export const SESSION_BACKUP_KEY = 'tl_session_backup'
export const SESSION_NATIVE_KEY = 'tl_session_native_v1'
export const avatarKey = (userId: string) => `tl_avatar_${userId}`

export const USER_STORE_KEY = 'tl_user_v1'
export const PLAN_STORE_KEY = 'tl_plan_v1'
export const RECORD_STORE_KEY = 'tl_record_v1'

export const SERVER_ENV_KEY = 'tl_server_env_v1'

export const TOUR_LAST_SHOWN_KEY = 'tl_tour_last_shown'
export const PLAN_TOUR_LAST_KEY = 'tl_plan_tour_last'
export const UPDATE_SKIP_KEY = 'tl_update_skip_v1'
export const sectionPrefKey = (userId: string, planId: string) => `tl_section_pref_${userId}_${planId}`
export const meAiKey = (userId: string, planId: string, count: number, newest: number) =>
  `tl_me_ai_${userId}_${planId}_${count}_${newest}`
export const SHARE_BANNER_KEY = 'tl_share_banner'
export const WELCOME_USED_KEY = 'tl_welcome_used_v1'
/** Plans of one account that had not reached the server when it signed out. */
export const planStashKey = (userId: string) => `tl_plan_stash_${userId}_v1`
/** Records of one account that had not reached the server when it signed out, and its deleted records. */
export const recordStashKey = (userId: string) => `tl_record_stash_${userId}_v1`
/** One bucket of the record store: the records of both lists whose id hashes to it. */
export const recordBucketKey = (index: number) => `tl_record_v2_bucket_${index}`
/** The ids of the record store's two lists, in list order. */
export const RECORD_ORDER_KEY = 'tl_record_v2_order'
/** Native preference store: the direct AI provider's key, supplied on the device; without it AI goes through the server. */
export const AI_DIRECT_KEY_PREF = 'tl_ai_direct_key'
/** Native preference store, optional: the direct provider's chat-completions address and model. */
export const AI_DIRECT_ENDPOINT_PREF = 'tl_ai_direct_endpoint'
export const AI_DIRECT_MODEL_PREF = 'tl_ai_direct_model'
/** sessionStorage: text typed on the page just before a reload into a new app version. */
export const PWA_TYPED_FIELDS_KEY = 'tl_pwa_typed_v1'
