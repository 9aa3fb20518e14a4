/*
 * Turns calls from the app into entries of one shared reactive object. Toast, loading indicator
 * and preview are single slots where a new value overwrites the old one. Modals wait in an array
 * and the action sheet has one slot; both hand the caller a promise whose resolve function is kept
 * in the entry, so answering takes the entry out of the state and settles the caller.
 */
import { reactive } from 'vue';

/**
 * Loading indicator, toasts, system modal, action sheet and picture preview. The state lives here;
 * shell/UiLayer.vue draws it above every page.
 */

export type ToastIcon = 'none' | 'success' | 'error' | 'warning' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; a loading toast ignores it and stays until hideToast */
  duration?: number;
  /** blocks touches while shown */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

export interface ActionSheetResult {
  /** -1 when dismissed */
  tapIndex: number;
  cancel: boolean;
}

export interface PreviewOptions {
  urls: string[];
  /** url or index of the picture shown first */
  current?: string | number;
}

interface ModalState extends Required<ModalOptions> {
  id: number;
  resolve: (result: ModalResult) => void;
}

export const uiState = reactive({
  toast: null as null | { id: number; title: string; icon: ToastIcon; mask: boolean },
  loading: null as null | { title: string; mask: boolean },
  modals: [] as ModalState[],
  actionSheet: null as null | (Required<ActionSheetOptions> & { resolve: (r: ActionSheetResult) => void }),
  preview: null as null | { urls: string[]; index: number },
});

export const DEFAULT_TOAST_MS = 1500;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Shared by toasts and modals, so ids within either kind can have gaps.
 */
let nextId = 1;

export function showToast(options: ToastOptions): void {
  clearTimeout(toastTimer);
  const icon = options.icon ?? 'success';
  const id = nextId++;
  uiState.toast = { id, title: options.title, icon, mask: options.mask ?? false };
  // No timer is armed here, and the previous toast's was cleared above, so nothing left over can
  // take the loading toast down.
  if (icon === 'loading') return;
  toastTimer = setTimeout(() => {
    // Clears only the toast this timer was armed for; a newer one carries another id.
    if (uiState.toast?.id === id) uiState.toast = null;
  }, options.duration ?? DEFAULT_TOAST_MS);
}

export function hideToast(): void {
  clearTimeout(toastTimer);
  uiState.toast = null;
}

export function showLoading(options: { title: string; mask?: boolean }): void {
  uiState.loading = { title: options.title, mask: options.mask ?? false };
}

/**
 * Calls aren't counted: one hide ends the indicator however many showLoading calls came before.
 */
export function hideLoading(): void {
  uiState.loading = null;
}

/** Modals queue: a second one opens when the first is answered. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    // An empty button text or colour falls back to its default through ||, while showCancel uses
    // ?? so that an explicit false survives.
    uiState.modals.push({
      id: nextId++,
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText || '确定',
      cancelText: options.cancelText || '取消',
      confirmColor: options.confirmColor || '#0B5ED7',
      cancelColor: options.cancelColor || '#000000',
      resolve,
    });
  });
}

/** Answers the modal on screen; used by the layer's buttons. */
export function answerModal(confirm: boolean): void {
  // Removing the head makes the next queued modal the first; with an empty queue nothing happens.
  const modal = uiState.modals.shift();
  modal?.resolve({ confirm, cancel: !confirm });
}

export function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  // Settles the caller of a sheet still open, whose promise would otherwise stay pending once its
  // slot is overwritten.
  uiState.actionSheet?.resolve({ tapIndex: -1, cancel: true });
  return new Promise((resolve) => {
    uiState.actionSheet = {
      itemList: [...options.itemList],
      itemColor: options.itemColor ?? '#000000',
      title: options.title ?? '',
      resolve,
    };
  });
}

export function answerActionSheet(tapIndex: number): void {
  const sheet = uiState.actionSheet;
  uiState.actionSheet = null;
  // Index 0 is a real choice with cancel false; any negative index counts as dismissed.
  sheet?.resolve({ tapIndex, cancel: tapIndex < 0 });
}

export function previewImage(options: PreviewOptions): void {
  if (!options.urls.length) return;
  const index =
    typeof options.current === 'number'
      ? options.current
      : Math.max(0, options.urls.indexOf(options.current ?? ''));
  // Clamps to the list: with three pictures, index 7 becomes 2, and a url not in the list has
  // already become 0.
  uiState.preview = { urls: [...options.urls], index: Math.min(Math.max(index, 0), options.urls.length - 1) };
}

export function closePreview(): void {
  uiState.preview = null;
}
