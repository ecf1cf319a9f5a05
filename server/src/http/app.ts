import { existsSync, statSync } from 'node:fs';

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import type { ServerConfig } from '../config.js';
import type { Store } from '../db/store.js';
import { ActivityRepository } from '../repositories/activity_repository.js';
import { CatalogueRepository } from '../repositories/catalogue_repository.js';
import { ImageRepository } from '../repositories/image_repository.js';
import { CatalogueService } from '../services/catalogue_service.js';
import { DeviceService } from '../services/device_service.js';
import { DriveService } from '../services/drive_service.js';
import { ReplyCache } from '../services/reply_cache.js';
import { ThumbnailService } from '../services/thumbnail_service.js';
import { credentialGate, refuseCredential } from './auth.js';
import { answerClientError, connectionsCheckingInterval, lacksHost } from './client_errors.js';
import { compressReplies } from './compression.js';
import { boundConnections } from './connection_limits.js';
import { failure } from './envelope.js';
import { errorStatus } from './error_status.js';
import { registerFirstScreen } from './first_screen.js';
import { loggedTarget, originForm } from './request_target.js';
import { apiRoutes } from './routes/api_routes.js';
import { driveFailure, driveRoutes, isDriveAddress } from './routes/drive_routes.js';
import { hasIndexHtml, isBuiltFilePath, robotsRoute, webRoutes } from './routes/web_routes.js';
import { securityHeaders } from './security_headers.js';
import { answerUnroutedRequests } from './unrouted_requests.js';

export interface AppOptions {
  config: ServerConfig;
  store: Store;
  driveKey: string;
  now?: () => number;
  /** false silences the log (tests); a stream receives it instead of stdout. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

const BAD_ADDRESS =
  'Bad request: the address cannot be read; it must be a path or an http(s) URL, with "%" written as %25';
const LONG_ADDRESS = "The address has a part too long to be one of this server's addresses";

/**
 * The Drive routes answer their own failures; a Drive address refused before any route is
 * found (an unreadable target, a bad body, no such address) still answers in Drive's shape.
 */
function failureBody(url: string, code: number, message: string): object {
  return isDriveAddress(url) ? driveFailure(code, message) : failure(message);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, store, driveKey } = options;
  const now = options.now ?? Date.now;
  const lacksCredential = credentialGate(config.credential);
  const logsRequests =
    options.logger !== false && ['trace', 'debug', 'info'].includes(config.logLevel);
  const logRequest = (request: FastifyRequest, reply: FastifyReply) => {
    if (!logsRequests) return;
    request.log.info(
      {
        method: request.method,
        url: loggedTarget(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  };
  const headers = securityHeaders(config.webServices);
  // A target the router cannot read (a bad percent escape) still gets the credential check.
  const answerFrameworkError = (
    error: FastifyError,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => {
    reply.headers(headers);
    // No hook runs for these, the log line included.
    reply.raw.once('finish', () => logRequest(request, reply));
    if (lacksCredential(request.url, request.headers.authorization)) {
      return refuseCredential(reply);
    }
    const code = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
    const message = code === 414 ? LONG_ADDRESS : BAD_ADDRESS;
    return reply.code(code).send(failureBody(request.url, code, message));
  };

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
    // The router routes an absolute-form target (http://host/path) by its path: everything after
    // it reads that path, never the scheme, the authority or a user and password inside it.
    rewriteUrl: (req) => originForm(req.url ?? '/'),
    frameworkErrors: answerFrameworkError,
  });

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  // Before anything else may answer, so that without the credential every /api/ address looks
  // alike: a real route and an unknown one both answer 401. Judged on the path the router used
  // and on the route it found, so no spelling of a target reaches an API route unchecked.
  app.addHook('onRequest', (request, reply, done) => {
    const routed = (request.routeOptions.url ?? '').startsWith('/api');
    if (!lacksCredential(request.url, request.headers.authorization, routed)) return done();
    void refuseCredential(reply);
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (!lacksHost(request.raw.httpVersion, request.headers.host)) return done();
    void reply
      .code(400)
      .header('Connection', 'close')
      .send(failure('Bad request: an HTTP/1.1 request needs a Host header'));
  });

  answerUnroutedRequests(app, lacksCredential);

  boundConnections(app, config.replyTimeoutMs);

  compressReplies(app);

  const catalogueRepo = new CatalogueRepository(store);
  const imageRepo = new ImageRepository(store);
  const activityRepo = new ActivityRepository(store);
  const catalogue = new CatalogueService(catalogueRepo, {
    pageSize: config.pageSize,
    ads: config.ads,
    inReview: config.inReview,
    now,
  });
  const devices = new DeviceService(activityRepo, catalogueRepo, now);
  const drive = new DriveService(catalogueRepo, imageRepo, config.listingPageSize);
  const thumbnails = new ThumbnailService(imageRepo, config.imagesDir);
  const cache = new ReplyCache(store, now);

  const origin = (request: FastifyRequest): string => {
    if (config.publicUrl !== null) return config.publicUrl;
    const host = request.host;
    const safe = host && SAFE_HOST.test(host) ? host : `${config.host}:${config.port}`;
    return `${request.protocol}://${safe}`;
  };

  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request, reply);
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { code, message } = errorStatus(error, request);
    return reply.code(code).send(failureBody(request.url, code, message));
  });

  const serveWeb =
    config.webRoot !== null && existsSync(config.webRoot) && statSync(config.webRoot).isDirectory();

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (isDriveAddress(path)) {
      return reply.code(404).send(driveFailure(404, `No such address: ${path}`));
    }
    // A missing bundle must not come back as the page, or the service worker would keep HTML for it.
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && !isBuiltFilePath(path);
    if (serveWeb && wantsPage && !path.startsWith('/api/') && hasIndexHtml(config.webRoot ?? '')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failure(`No such address: ${request.method} ${path}`));
  });

  await app.register(
    async (api) => apiRoutes(api, { catalogue, devices, driveKey, origin, cache }),
    { prefix: '/api' },
  );
  await app.register(async (scope) => driveRoutes(scope, { drive, thumbnails, driveKey }));
  robotsRoute(app);

  if (serveWeb && config.webRoot !== null) {
    const root = config.webRoot;
    await registerFirstScreen(app, root);
    await webRoutes(app, root);
  }
  return app;
}
