/*
 * Turns whatever a request throws, and any address no route matches, into the failure envelope
 * clients read. The error handler tests in order and the first match answers: the program's own
 * errors, framework faults listed by code, other 4xx errors, then storage and database outages.
 * What is left becomes a 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { DATABASE_AWAY_MSG, isDatabaseAway } from '../db/database-away.ts';
import { StorageUnavailable } from '../providers/storage/storage.ts';
import { ApiError, failure } from './envelope.ts';

// Framework failures that the caller caused, turned into messages a user can act on.
const requestFaults: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '提交的内容过大' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, msg: '图片过大，请换一张较小的图片' },
  FST_FILES_LIMIT: { status: 413, msg: '一次只能上传一张图片' },
  FST_PARTS_LIMIT: { status: 413, msg: '一次只能上传一张图片' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, msg: '不支持的提交格式' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, msg: '不支持的提交格式' },
};

// the request stored nothing: a picture the store did not confirm in time is not recorded
const STORAGE_AWAY_MSG = '图片服务暂时不可用，请稍后再试';

export function installErrorHandling(app: FastifyInstance, isApiPath: (url: string) => boolean, sendApp: (url: string) => boolean): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send(failure(error.message, error.apiCode));
    }
    // Looked up before the general 4xx test, which would otherwise answer an oversized picture
    // (413) with only the generic format message.
    const code = (error as FastifyError).code;
    const known = code ? requestFaults[code] : undefined;
    if (known) return reply.code(known.status).send(failure(known.msg));
    // An error without a status counts as 500, so it passes the 4xx test and still reaches the
    // outage checks.
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure('请求格式不正确'));
    }
    if (error instanceof StorageUnavailable) {
      request.log.warn({ err: error }, 'object store away');
      return reply.code(503).header('retry-after', '5').send(failure(STORAGE_AWAY_MSG));
    }
    if (isDatabaseAway(error)) {
      request.log.warn({ err: error }, 'database away');
      return reply.code(503).header('retry-after', '5').send(failure(DATABASE_AWAY_MSG));
    }
    // The cause goes only to the log; the user gets the request id, which Fastify's request logger
    // also puts on this entry.
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(failure(`服务暂时不可用，请稍后再试（错误编号 ${request.id}）`));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    // An unknown API path gets the JSON 404 even for GET, so a client expecting an envelope is
    // never handed the HTML page.
    if (!isApiPath(url) && request.method === 'GET' && sendApp(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(failure('请求的接口不存在'));
  });
}
