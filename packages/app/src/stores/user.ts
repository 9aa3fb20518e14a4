/*
 * Holds the sign-in tokens and the user record in refs, with a copy of each in storage. The
 * setters write both places; the computed getters read the ref first and fall back to storage
 * while it is empty, so a fresh start picks up the stored values.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { STORAGE_KEYS } from '../shell/keys.ts';
import { getStorage, getStorageText, setStorage } from '../platform/storage.ts';
import { forgetRecordCopy } from '../utils/record-copy.ts';

/** The user record as the backend sends it; `id` only for a real account. */
export interface UserRecord {
  id?: number | string;
  nickname?: string;
  avatar?: string;
  mobile?: string;
  [field: string]: unknown;
}

function storedUserInfo(): UserRecord {
  const text = getStorage(STORAGE_KEYS.userInfo);
  if (typeof text !== 'string' || !text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // `null` and arrays also pass a plain `typeof` check for objects; stored text "null" or "[]"
    // gives {}.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserRecord) : {};
  } catch {
    return {};
  }
}

/** Who the user is: the token pair and the user record, in memory and in storage. */
export const useUserStore = defineStore('info', () => {
  const token = ref('');
  const refreshToken = ref('');
  const userInfo = ref<UserRecord | null>(null);

  const Token = computed(() => token.value || getStorageText(STORAGE_KEYS.token));
  const RefreshToken = computed(() => refreshToken.value || getStorageText(STORAGE_KEYS.refreshToken));
  const UserInfo = computed<UserRecord>(() => userInfo.value ?? storedUserInfo());

  function setToken(value: string): void {
    token.value = value || '';
    setStorage(STORAGE_KEYS.token, value || '');
  }

  function setRefreshToken(value: string): void {
    refreshToken.value = value || '';
    setStorage(STORAGE_KEYS.refreshToken, value || '');
  }

  function setUserInfo(record: UserRecord | null): void {
    userInfo.value = record;
    // Null is stored as '{}', which storedUserInfo reads back as an empty record.
    setStorage(STORAGE_KEYS.userInfo, record ? JSON.stringify(record) : '{}');
  }

  function setLogout(): void {
    setToken('');
    setUserInfo(null);
    setRefreshToken('');
    forgetRecordCopy();
  }

  // The raw refs are not returned: callers replace a value through its setter, which writes
  // storage too.
  return { Token, RefreshToken, UserInfo, setToken, setRefreshToken, setUserInfo, setLogout };
});

export type UserStore = ReturnType<typeof useUserStore>;
