/**
 * The Workbench's route and the query it is opened with. Kept apart from the catalogue's requests:
 * the framework-free Workbench builds these addresses too and must not pull in the HTTP client.
 */
export const WORKBENCH_ROUTE = '/pages/learn/index';

/** "/pages/learn/index" + {id: 8, pattern: "learn"} → "/pages/learn/index?id=8&pattern=learn". */
export function withQuery(
  route: string,
  query: Record<string, string | number | boolean | undefined>,
): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (!parts.length) return route;
  return `${route}${route.includes('?') ? '&' : '?'}${parts.join('&')}`;
}
