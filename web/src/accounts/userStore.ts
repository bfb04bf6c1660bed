import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { avatarKey, SESSION_BACKUP_KEY, SESSION_NATIVE_KEY, USER_STORE_KEY } from '@/app/storageKeys'
import { getPreference, removePreference, setPreference } from '@/platform/preferences'
import { readLocal, removeLocal, safeLocalStorage, writeLocal } from './localStore'
import { parseSessionCopy, toUserProfile, type SessionCopy, type UserProfile, type UserRecord } from './userProfile'

export type { SectionPrefs, UserProfile, UserRecord } from './userProfile'

const STATE_VERSION = 1

interface PersistedUserState {
  user: UserProfile | null
  tcbToken: string
}

// The persisted shape carries a version; an unversioned one is read as version 1.
function deserializeState(text: string): Partial<PersistedUserState> {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return {}
  }
  if (!raw || typeof raw !== 'object') return {}
  const o = raw as Record<string, unknown>
  if (o.v !== undefined && o.v !== STATE_VERSION) return {}
  const out: Partial<PersistedUserState> = {}
  if (o.user && typeof o.user === 'object' && typeof (o.user as UserRecord).userId === 'string') {
    out.user = toUserProfile(o.user as UserRecord)
  }
  if (typeof o.tcbToken === 'string') out.tcbToken = o.tcbToken
  return out
}

// Loading the persisted state is not a change: the backup rule must not fire for it.
let hydrating = false

export const useUserStore = defineStore(
  'user',
  () => {
    const user = ref<UserProfile | null>(null)
    const tcbToken = ref('')
    const isLoggedIn = computed(() => !!user.value && tcbToken.value !== '')

    function adopt(copy: SessionCopy) {
      user.value = toUserProfile(copy.user)
      tcbToken.value = copy.token
    }

    function fillCachedAvatar() {
      const u = user.value
      if (!u || u.avatar) return
      const cached = cachedAvatar(u.userId)
      if (cached) u.avatar = cached
    }

    function cachedAvatar(userId: string): string {
      if (!userId) return ''
      return readLocal(avatarKey(userId)) ?? ''
    }

    function signIn(record: UserRecord, token: string) {
      user.value = toUserProfile(record)
      tcbToken.value = token
      fillCachedAvatar()
    }

    function signOutLocally() {
      user.value = null
      tcbToken.value = ''
      // The watcher removes the copies too; removing here keeps it true even when nothing changed.
      removeLocal(SESSION_BACKUP_KEY)
      void removePreference(SESSION_NATIVE_KEY)
    }

    function credentials(): { userId: string; token: string } {
      const userId = user.value?.userId ?? ''
      if (!userId || !tcbToken.value) throw new Error('请先登录')
      return { userId, token: tcbToken.value }
    }

    function sessionText(): string | null {
      if (!user.value?.userId || !tcbToken.value) return null
      return JSON.stringify({ user: user.value, token: tcbToken.value })
    }

    let backupRestored = false
    function restoreFromBackup() {
      if (backupRestored) return
      backupRestored = true
      hydrating = false
      if (!user.value || !tcbToken.value) {
        const copy = parseSessionCopy(readLocal(SESSION_BACKUP_KEY))
        if (copy) adopt(copy)
      }
      fillCachedAvatar()
    }

    async function restoreSession(): Promise<boolean> {
      // Local storage must win even when the boot runs before the deferred restore.
      restoreFromBackup()
      const held = sessionText()
      if (held) {
        await setPreference(SESSION_NATIVE_KEY, held)
        return true
      }
      const native = await getPreference(SESSION_NATIVE_KEY)
      // A sign-in during the wait is newer than any stored copy.
      if (sessionText()) return true
      const copy = parseSessionCopy(native)
      if (!copy) return false
      adopt(copy)
      fillCachedAvatar()
      return true
    }

    // Backup rule: follows changes only, so merely creating the store writes nothing.
    watch(
      [user, tcbToken],
      () => {
        if (hydrating) return
        const text = sessionText()
        if (text) {
          writeLocal(SESSION_BACKUP_KEY, text)
          void setPreference(SESSION_NATIVE_KEY, text)
        } else {
          removeLocal(SESSION_BACKUP_KEY)
          void removePreference(SESSION_NATIVE_KEY)
        }
      },
      { deep: true, flush: 'sync' },
    )

    // Runs once the creator has finished, after the persistence plugin has hydrated the state.
    queueMicrotask(restoreFromBackup)

    return {
      user,
      tcbToken,
      isLoggedIn,
      restoreSession,
      signIn,
      signOutLocally,
      credentials,
      cachedAvatar,
    }
  },
  {
    persist: {
      key: USER_STORE_KEY,
      storage: safeLocalStorage,
      pick: ['user', 'tcbToken'],
      beforeHydrate: () => {
        hydrating = true
      },
      afterHydrate: () => {
        hydrating = false
      },
      serializer: {
        serialize: (state) => JSON.stringify({ v: STATE_VERSION, user: state.user, tcbToken: state.tcbToken }),
        deserialize: deserializeState,
      },
    },
  },
)
