import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { onPageShow } from '../platform/lifecycle.ts';
import { useUserStore } from '../stores/user.ts';
import { fetchUser } from '../utils/login.ts';
import { isInstructor } from './role.ts';

// The role can be granted while the app is open: the record is fetched afresh once per app start.
const refreshed = ref(false);
let refreshing: Promise<unknown> | undefined;

export interface ConsoleAccess {
  signedIn: ComputedRef<boolean>;
  allowed: ComputedRef<boolean>;
  /** the user record has been fetched in this app start (or could not be) */
  checked: Ref<boolean>;
}

/**
 * The console's gate for one page: `onAllowed` runs each time the page shows while the account is an
 * instructor's, and once more when a fresh user record grants it. The server checks every call on
 * its own; this only keeps a trainee from calling what would be refused.
 */
export function useConsoleAccess(onAllowed: () => void): ConsoleAccess {
  const store = useUserStore();
  const signedIn = computed(() => !!store.Token);
  const allowed = computed(() => signedIn.value && isInstructor(store.UserInfo));
  onPageShow(() => {
    if (allowed.value) onAllowed();
    if (!refreshed.value && signedIn.value) {
      refreshing ??= fetchUser()
        .catch(() => undefined)
        .finally(() => {
          refreshed.value = true;
          refreshing = undefined;
        });
    }
  });
  watch(allowed, (now, before) => {
    if (now && !before) onAllowed();
  });
  return { signedIn, allowed, checked: refreshed };
}
