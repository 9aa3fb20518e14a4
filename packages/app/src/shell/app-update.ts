/**
 * A new version of the app: the service worker has it ready, the user decides when to reload. The
 * offer waits while the Workbench is open (a reading, a training question or a repair in progress
 * would be lost) and appears once the user has left it.
 */

export interface UpdateOfferDeps {
  /** a measurement may be under way: the offer must wait */
  busy(): boolean;
  /** fn runs whenever `busy` may have changed */
  onBusyChange(fn: () => void): void;
  /** asks the user; true: reload now */
  ask(): Promise<boolean>;
  /** activates the waiting version and reloads */
  apply(): void;
}

/** Returns the handler for "a new version is ready". */
export function createUpdateOffer(deps: UpdateOfferDeps): () => void {
  let ready = false;
  let asked = false;
  const tryOffer = () => {
    if (!ready || asked || deps.busy()) return;
    asked = true;
    void deps.ask().then((yes) => {
      if (yes) deps.apply();
    });
  };
  deps.onBusyChange(tryOffer);
  return () => {
    ready = true;
    tryOffer();
  };
}

export const UPDATE_TITLE = '发现新版本';
export const UPDATE_CONTENT = '新版本已下载，重新加载后使用。';
export const UPDATE_CONFIRM = '重新加载';
export const UPDATE_CANCEL = '稍后';
