import { computed, ref, type ComputedRef } from 'vue';
import { useUserStore } from '../stores/user.ts';
import { request } from '../utils/request.ts';
import type { DataOf, teacherApi } from '@ohmeron/shared';

// The role as the backend last told it, for the token it was asked with: a sign-out or another
// account's sign-in makes it unknown again.
const known = ref<{ token: string; instructor: boolean } | null>(null);
let asking: Promise<void> | undefined;

export interface InstructorRole {
  /** the signed-in account may use the console */
  instructor: ComputedRef<boolean>;
  /** the role of the signed-in account is known (or nobody is signed in) */
  checked: ComputedRef<boolean>;
  /** asks the backend again: the operator grants and revokes the role while the app is open */
  refresh(): Promise<void>;
}

export function useInstructorRole(): InstructorRole {
  const store = useUserStore();
  const current = computed(() => (store.Token && known.value?.token === store.Token ? known.value : null));
  return {
    instructor: computed(() => !!current.value?.instructor),
    checked: computed(() => !store.Token || !!current.value),
    refresh() {
      const token = store.Token;
      if (!token) return Promise.resolve();
      asking ??= request<Partial<DataOf<typeof teacherApi.role>>>({
        url: '/rest/user/role',
        method: 'GET',
        noLoading: true,
      })
        .then((envelope) => {
          known.value = { token, instructor: envelope.data?.instructor === true };
        })
        .catch(() => {
          // Unknown stays unknown; the console says so instead of guessing.
          if (known.value?.token !== token) known.value = { token, instructor: false };
        })
        .finally(() => {
          asking = undefined;
        });
      return asking;
    },
  };
}
