import type { FastifyInstance } from 'fastify';

export interface RouteEntry {
  method: string;
  url: string;
}

/**
 * Every route the server has registered, read from its own route tree, so that a route added
 * later is covered without anyone remembering to list it. HEAD mirrors GET and is left out.
 */
export function routeTable(app: FastifyInstance): RouteEntry[] {
  const lines = app.printRoutes({ commonPrefix: false }).split('\n');
  const stack: string[] = [];
  const out: RouteEntry[] = [];
  for (const line of lines) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const url = (depth > 0 ? stack[depth - 1] : '') + m[2];
    stack.push(url);
    for (const method of (m[3] ?? '').split(',').map((x) => x.trim())) {
      if (method && method !== 'HEAD') out.push({ method, url });
    }
  }
  return out;
}

/** A concrete address for a route pattern (":name" parameters filled in). */
export function concrete(url: string): string {
  return url.replace(/:(\w+)/g, 'probe-$1.png');
}
