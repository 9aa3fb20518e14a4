import type { Category, CatalogueElement, CompositeElement } from '@ohmeron/shared';
import { request } from '../utils/request.ts';

/** The catalogue as the backend lists it; pictures are full URLs. */

export type { Category, CatalogueElement, CompositeElement };

export const CATALOGUE_URLS = {
  elements: '/rest/instrument/element',
  composites: '/rest/instrument/element/complex',
  categories: '/rest/instrument/element/category',
} as const;

/** One list, quietly; an absent (or non-list) `data` counts as an empty list. */
export async function loadList<T>(url: string): Promise<T[]> {
  const envelope = await request<T[]>({ url, method: 'GET', noLoading: true });
  return Array.isArray(envelope.data) ? envelope.data : [];
}

/** Fetches the three lists once, quietly, alongside any screen's own calls (for the offline copy). */
export function prefetchCatalogue(): void {
  for (const url of Object.values(CATALOGUE_URLS))
    request({ url, method: 'GET', noLoading: true, keepEarlier: true }).catch(() => undefined);
}

/** Counts a use of the component; the answer is not needed and a failure changes nothing. */
export function countElementUse(id: number): void {
  request({
    url: `/rest/instrument/element/use?id=${encodeURIComponent(id)}`,
    method: 'POST',
    data: { id: Number(id) },
    noLoading: true,
  }).catch(() => undefined);
}

export const DEFAULT_ELEMENT_ID = 8;
export const MULTIMETER_INSTRUMENT_ID = 1;
