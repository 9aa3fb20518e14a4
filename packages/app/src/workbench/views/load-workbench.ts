import type { Component } from 'vue';
import { failedModuleUrl } from '../../shell/PageFrame.ts';

/**
 * The interactive Workbench's chunk, fetched by the page after its first paint and kept once it
 * has arrived, so a later Workbench page (the next question) renders it at once.
 */
let loaded: Component | undefined;
let failedUrl: string | undefined;
let retries = 0;

export function loadedWorkbench(): Component | undefined {
  return loaded;
}

export async function loadWorkbench(): Promise<Component> {
  if (loaded) return loaded;
  // The browser remembers a module it failed to fetch: the page's own chunk is asked for again
  // under another address, as the page frame does for whole pages.
  const retried = failedUrl;
  try {
    const m = (await (retried
      ? import(/* @vite-ignore */ `${retried}?retry=${++retries}`)
      : import('./WorkbenchPage.vue'))) as { default: Component };
    loaded = m.default;
    failedUrl = undefined;
    return loaded;
  } catch (error) {
    failedUrl = failedModuleUrl(error) ?? retried;
    throw error;
  }
}
