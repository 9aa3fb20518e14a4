/*
 * Checks the route table against the page loaders, so that each listed screen has a page behind
 * it. Unknown addresses are covered too: `findRoute` returns undefined for them, while
 * `resolveRoute` falls back to the home page.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, findRoute } from '../../src/shell/routes.ts';
import { pageLoader, resolveRoute } from '../../src/shell/page-loaders.ts';

describe('routes', () => {
  it('has 28 distinct screens; only the two web-view pages show the system title bar', () => {
    expect(ROUTES).toHaveLength(28);
    // The set drops duplicates, so a route listed twice would make it smaller than 28.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(28);
    expect(ROUTES.filter((r) => r.systemTitleBar).map((r) => r.route)).toEqual([
      'pages/login/agreement',
      'pages/login/link',
    ]);
  });

  it.each(ROUTES.map((r) => [r.route]))('%s has a page file', (route) => {
    expect(pageLoader(route)).toBeTypeOf('function');
  });

  it('knows the development gallery but not the model folder', () => {
    expect(resolveRoute('dev/gallery')).toBe('dev/gallery');
    expect(findRoute('pages/learn/model/index')).toBeUndefined();
    expect(resolveRoute('pages/learn/model/index')).toBe('pages/index/index');
  });
});
