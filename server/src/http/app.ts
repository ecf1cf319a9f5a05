import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from 'fastify';

import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { ActivityRepository } from '../repositories/activity_repository.js';
import { CatalogueRepository } from '../repositories/catalogue_repository.js';
import { ImageRepository } from '../repositories/image_repository.js';
import { CatalogueService } from '../services/catalogue_service.js';
import { DeviceService } from '../services/device_service.js';
import { DriveError, DriveService } from '../services/drive_service.js';
import { InvalidInputError, NotFoundError } from '../services/errors.js';
import { ReplyCache } from '../services/reply_cache.js';
import { ThumbnailService } from '../services/thumbnail_service.js';
import { makeBasicAuthCheck } from './auth.js';
import { answerClientError, connectionsCheckingInterval, lacksHost } from './client_errors.js';
import { failure, loggedUrl } from './envelope.js';
import { apiRoutes } from './routes/api_routes.js';
import { driveRoutes } from './routes/drive_routes.js';
import { hasIndexHtml, isBuiltFilePath, webRoutes } from './routes/web_routes.js';
import { securityHeaders } from './security_headers.js';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  driveKey: string;
  now?: () => number;
  /** false silences the log (tests); a stream receives it instead of stdout. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Whether a request line's target lies under /api, however its path is spelled. */
function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A malformed escape is judged as written.
  }
  const lower = decoded.replace(/\/{2,}/g, '/').toLowerCase();
  return lower === '/api' || lower.startsWith('/api/');
}

function isDrivePath(url: string): boolean {
  return url.startsWith('/drive/') || url.startsWith('/thumbnail');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, db, driveKey } = options;
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    // Mistyped values must be refused, not turned into numbers or strings.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    bodyLimit: 1024 * 1024,
    // A body that never finishes must not hold its connection for good.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingInterval(config.requestTimeoutMs),
      // Answered below in the API's shape rather than with Node's empty 400.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
  });

  const headers = securityHeaders(config.webServices);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (!lacksHost(request.raw.httpVersion, request.headers.host)) return done();
    void reply
      .code(400)
      .header('Connection', 'close')
      .send(failure('Bad request: an HTTP/1.1 request needs a Host header'));
  });

  const catalogueRepo = new CatalogueRepository(db);
  const imageRepo = new ImageRepository(db);
  const activityRepo = new ActivityRepository(db);
  const catalogue = new CatalogueService(catalogueRepo, {
    pageSize: config.pageSize,
    ads: config.ads,
    inReview: config.inReview,
    now,
  });
  const devices = new DeviceService(activityRepo, catalogueRepo, now);
  const drive = new DriveService(catalogueRepo, imageRepo, config.listingPageSize);
  const thumbnails = new ThumbnailService(imageRepo, config.dataDir);
  const cache = new ReplyCache(db, now);

  const origin = (request: FastifyRequest): string => {
    if (config.publicUrl !== null) return config.publicUrl;
    const host = request.host;
    const safe = host && SAFE_HOST.test(host) ? host : `${config.host}:${config.port}`;
    return `${request.protocol}://${safe}`;
  };

  const logsRequests =
    options.logger !== false && ['trace', 'debug', 'info'].includes(config.logLevel);
  app.addHook('onResponse', (request, reply, done) => {
    if (!logsRequests) return done();
    request.log.info(
      {
        method: request.method,
        url: loggedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DriveError) return reply.code(error.statusCode).send(error.toJSON());
    let code = 500;
    let message = 'Internal server error; the server log has the details';
    if (error instanceof NotFoundError) {
      code = 404;
      message = error.message;
    } else if (error instanceof InvalidInputError) {
      code = 400;
      message = error.message;
    } else if (error.validation) {
      code = 400;
      message = `Invalid request: ${error.message}`;
    } else if (
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      code = error.statusCode;
      message = error.message;
    }
    if (code >= 500)
      request.log.error({ err: error, url: loggedUrl(request.url) }, 'request failed');
    if (isDrivePath(request.url) && code !== 404) {
      const status = code === 400 ? 'INVALID_ARGUMENT' : 'INTERNAL';
      const reason = code === 400 ? 'invalid' : 'backendError';
      return reply.code(code).send(new DriveError(code, status, reason, message).toJSON());
    }
    if (isDrivePath(request.url)) {
      return reply.code(404).send(new DriveError(404, 'NOT_FOUND', 'notFound', message).toJSON());
    }
    return reply.code(code).send(failure(message));
  });

  const serveWeb =
    config.webRoot !== null && existsSync(config.webRoot) && statSync(config.webRoot).isDirectory();

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (isDrivePath(path)) {
      return reply
        .code(404)
        .send(new DriveError(404, 'NOT_FOUND', 'notFound', `No such address: ${path}`).toJSON());
    }
    // A missing bundle must not come back as the page, or the service worker would keep HTML for it.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && !isBuiltFilePath(path);
    if (serveWeb && wantsPage && !path.startsWith('/api/') && hasIndexHtml(config.webRoot ?? '')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failure(`No such address: ${request.method} ${path}`));
  });

  if (config.credential !== null) {
    const check = makeBasicAuthCheck(config.credential);
    // Checked before routing matters, so that without the credential every /api/ address looks
    // alike: a real route and an unknown one both answer 401.
    app.addHook('onRequest', (request, reply, done) => {
      if (!isApiPath(request.url) || check(request.headers.authorization)) return done();
      void reply
        .code(401)
        .header('WWW-Authenticate', 'Basic realm="Panelora", charset="UTF-8"')
        .send(
          failure('Missing or wrong credential; send the HTTP Basic credential of this server'),
        );
    });
  }
  await app.register(
    async (api) => apiRoutes(api, { catalogue, devices, driveKey, origin, cache }),
    { prefix: '/api' },
  );
  await app.register(async (scope) => driveRoutes(scope, { drive, thumbnails, driveKey }));

  if (config.benchStatic) {
    // The benchmark's yardstick: bytes it saved under bench-static/, answered from memory.
    const bodies = new Map<string, Buffer>();
    app.route<{ Params: { name: string } }>({
      method: ['GET', 'POST'],
      url: '/bench/static/:name',
      handler: (request, reply) => {
        const { name } = request.params;
        if (!/^[a-z0-9-]{1,40}$/.test(name)) throw new InvalidInputError('bad name');
        let body = bodies.get(name);
        if (body === undefined) {
          body = readFileSync(join(config.dataDir, 'bench-static', name));
          bodies.set(name, body);
        }
        const type = name.endsWith('-jpeg') ? 'image/jpeg' : 'application/json; charset=utf-8';
        return reply.type(type).send(body);
      },
    });
  }

  if (serveWeb && config.webRoot !== null) {
    const root = config.webRoot;
    await webRoutes(app, root);
  }
  return app;
}
