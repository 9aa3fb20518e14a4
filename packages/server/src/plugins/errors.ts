import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/connect.ts';
import { ApiError, Codes } from '../lib/envelope.ts';

const messagesByFastifyCode: Record<string, [status: number, message: string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_PARTS_LIMIT: [413, '表单字段过多'],
  FST_FILES_LIMIT: [413, '文件数量过多'],
  FST_FIELDS_LIMIT: [413, '表单字段过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请使用表单上传'],
  FST_ERR_BAD_URL: [400, '请求地址无效'],
};

export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';

export function envelope(code: number, message: string) {
  return { code, data: null, message, error: message };
}

/** Errors Fastify raises before any route runs (a path whose percent escapes do not decode). */
export function frameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const known = err.code ? messagesByFastifyCode[err.code] : undefined;
  const [status, message] = known ?? [400, '请求无效'];
  // Sent before any hook runs, so the header every answer carries is set here.
  void reply.status(status).header('x-content-type-options', 'nosniff').send(envelope(status, message));
}

/** The one error handler: refusals become envelopes; a fault becomes a 500 without its details. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError) {
      return reply.status(err.status).send(envelope(err.code, err.message));
    }
    if (err.validation) {
      const first = err.validation[0];
      const where =
        (first?.instancePath || '').replace(/^\//, '') || String(first?.params?.missingProperty ?? '');
      // The only patterns on text fields are the one-line rule of `lineText`.
      const what = first?.keyword === 'pattern' ? '不能包含换行或制表符' : (first?.message ?? '');
      const message = where ? `参数错误：${where} ${what}`.trim() : '参数错误';
      return reply.status(400).send(envelope(Codes.badRequest, message));
    }
    const known = err.code ? messagesByFastifyCode[err.code] : undefined;
    if (known) return reply.status(known[0]).send(envelope(known[0], known[1]));
    if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(400).send(envelope(Codes.badRequest, '请求内容不是有效的JSON'));
    }
    // The database is away (restart, failover, a cut connection): the client may simply retry.
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ err: { code: err.code, message: err.message } }, 'database unavailable');
      return reply
        .status(503)
        .header('retry-after', '5')
        .send(envelope(Codes.unavailable, UNAVAILABLE_MESSAGE));
    }
    // A write for an account deleted meanwhile (another instance may still trust its token for
    // a few seconds): the account is gone, not the server.
    if (err.code === '23503' || err.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
      return reply.status(401).send(envelope(Codes.unauthorized, '账号不存在，请重新登录'));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(envelope(status, '请求无效'));
    }
    request.log.error({ err }, 'unhandled error');
    return reply.status(500).send(envelope(Codes.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(envelope(Codes.notFound, '接口不存在'));
  });
}
