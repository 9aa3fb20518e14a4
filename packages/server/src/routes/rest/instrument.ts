import type { FastifyInstance } from 'fastify';
import { ApiError, Codes, ok } from '../../lib/envelope.ts';
import { assetBase } from '../../lib/urls.ts';
import { isId } from '../../lib/validation.ts';
import { instrumentApi } from '@ohmeron/shared';
import { compiledSerializer, typed } from '../../lib/contract.ts';
import { ELEMENTS } from '../../seed/catalogue.ts';
import { TOO_OFTEN } from '../../plugins/limits.ts';

/** Ids a record may name; the catalogue is code, so this costs no query per post. */
const KNOWN_ELEMENT_IDS: ReadonlySet<number> = new Set(ELEMENTS.map((e) => e.id));

export default async function instrumentRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const r = typed(app);

  r.get('/rest/instrument/element', { schema: instrumentApi.elements }, async (request) => {
    const base = assetBase(request);
    const rows = await s.catalogue.elements(false);
    return ok(rows.map((r) => ({ ...r, image: base + r.image })));
  });

  r.get('/rest/instrument/element/complex', { schema: instrumentApi.composites }, async (request) => {
    const base = assetBase(request);
    const rows = await s.catalogue.elements(true);
    return ok(rows.map(({ id, name, image, type, hint }) => ({ id, name, image: base + image, type, hint })));
  });

  r.get('/rest/instrument/element/category', { schema: instrumentApi.categories }, async (request) => {
    const base = assetBase(request);
    const rows = await s.catalogue.categories();
    return ok(rows.map((r) => ({ ...r, icon: base + r.icon, selectedIcon: base + r.selectedIcon })));
  });

  // The picker sends the id both in the query and as the body's `id`; the query wins.
  r.post('/rest/instrument/element/use', { schema: instrumentApi.use }, async (request) => {
    const body = request.body as { id?: unknown } | null | undefined;
    const raw = body && typeof body === 'object' ? body.id : undefined;
    // The body is not schema-checked (the query may carry the id instead), so its id gets the
    // same range check here: beyond it, PostgreSQL refused the query with a 500.
    const fromBody = typeof raw === 'string' && /^\d{1,10}$/.test(raw) ? Number(raw) : raw;
    if (fromBody !== undefined && fromBody !== null && !isId(fromBody)) {
      throw new ApiError(Codes.badRequest, '参数错误：id 超出范围', 400);
    }
    const id = request.query.id ?? fromBody ?? undefined;
    if (id === undefined) throw new ApiError(Codes.badRequest, '缺少元件编号', 400);
    if (!(await s.catalogue.countUse(request.userId, id))) {
      throw new ApiError(Codes.notFound, '元件不存在', 404);
    }
    return ok(null);
  });

  r.post(
    '/rest/instrument/measure',
    // The hottest write: its answer written by the compiled serializer, as before the contract.
    { schema: instrumentApi.addMeasure, serializerCompiler: compiledSerializer },
    async (request) => {
      const b = request.body;
      if (!KNOWN_ELEMENT_IDS.has(b.elementId)) throw new ApiError(Codes.notFound, '元件不存在', 404);
      const now = s.ports.now();
      // The per-user limit's take commits with the record (one commit, the hottest write): a
      // refused or repeated record counts nothing.
      const take = s.limits.takeArgs(s.config.limits.records, String(request.userId), now);
      const stored = await s.measures.add(
        {
          userId: request.userId,
          instrumentId: b.instrumentId,
          elementId: b.elementId,
          result: b.result,
          function: b.function,
          value: b.value,
          createdAt: now,
          ...(b.clientId !== undefined ? { clientId: b.clientId } : {}),
        },
        take,
      );
      if (!stored) throw new ApiError(Codes.tooManyRequests, TOO_OFTEN, 429);
      return ok(null);
    },
  );

  // The hottest read: the records arrive as JSON text and the envelope is written around them.
  r.get('/rest/instrument/measure', { schema: instrumentApi.measures }, async (request, reply) => {
    const { current, size, instrumentId } = request.query;
    const { recordsJson, total } = await s.measures.pageJson(request.userId, instrumentId, current, size);
    const text = `{"code":0,"data":{"records":${recordsJson},"total":${total},"current":${current},"size":${size}},"message":"success","error":""}`;
    // A string is sent as it is (no serializer runs): its shape is the answer schema's, by construction.
    return reply.header('content-type', 'application/json; charset=utf-8').send(text as never);
  });
}
