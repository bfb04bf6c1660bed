/*
 * Holds the section choice for the current user and plan. Loading prefers the profile's lists over
 * local storage; saving updates the screen, then storage, then the profile when signed in.
 */
import { ref, watch, type Ref } from 'vue'
import { showToast } from 'vant'
import { sectionPrefKey } from '@/app/storageKeys'
import { readLocal, writeLocal } from '@/accounts/localStore'
import { updateProfile } from '@/accounts/accountOps'
import { readSectionPrefs, type SectionPrefs } from './sectionAnalysis'

/** The order and visibility of the section cards, per user and plan, or from the profile. */
export function useSectionPrefs(
  userId: Ref<string>,
  planId: Ref<string>,
  profilePrefs: () => unknown,
  signedIn: () => boolean,
) {
  const prefs = ref<SectionPrefs>({ order: [], hidden: [] })
  const key = () => sectionPrefKey(userId.value || 'guest', planId.value || 'none')

  function load() {
    prefs.value = readSectionPrefs(profilePrefs(), readLocal(key()))
  }
  // Runs at once so the choice is there from setup, and deeply so that a change inside the
  // profile's object also reloads it.
  watch([key, profilePrefs], load, { immediate: true, deep: true })

  function save(next: SectionPrefs) {
    prefs.value = next
    writeLocal(key(), JSON.stringify(next))
    if (signedIn()) void updateProfile({ sectionPrefs: next }).catch(() => false)
    showToast('已保存模块设置')
  }

  return { prefs, save }
}
