import { computed, watch, type ComputedRef } from 'vue';
import { onPageShow } from '../platform/lifecycle.ts';
import { useUserStore } from '../stores/user.ts';
import { useInstructorRole } from './role.ts';

export interface ConsoleAccess {
  signedIn: ComputedRef<boolean>;
  allowed: ComputedRef<boolean>;
  /** the account's role is known */
  checked: ComputedRef<boolean>;
}

/**
 * The console's gate for one page: `onAllowed` runs each time the page shows while the account is an
 * instructor's, and once more when the role arrives. The server checks every call on its own; this
 * only keeps a trainee from calling what would be refused.
 */
export function useConsoleAccess(onAllowed: () => void): ConsoleAccess {
  const store = useUserStore();
  const role = useInstructorRole();
  const signedIn = computed(() => !!store.Token);
  const allowed = computed(() => signedIn.value && role.instructor.value);
  onPageShow(() => {
    if (allowed.value) onAllowed();
    void role.refresh();
  });
  watch(allowed, (now, before) => {
    if (now && !before) onAllowed();
  });
  return { signedIn, allowed, checked: role.checked };
}
