import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type RouteOptions,
} from 'fastify';
import type { ServerConfig } from './config';
import { registerDatabase } from './plugins/db';
import { createAuth } from './plugins/auth';
import { accessHook } from './plugins/access';
import { createTeam } from './plugins/team';
import { createWorkerAuth } from './plugins/workers';
import { createRepositories } from './repositories';

const TIDY_EVERY_MS = 60_000;
import { createCipher } from './security/cipher';
import { loadSecretKey } from './security/files';
import { verifySecretKey } from './security/keyCheck';
import { consoleLogger, type Logger } from './log';
import { formatTimestamp, systemClock, type Clock } from './time';
import type { AppContext } from './context';
import { badRequest, HttpError } from './errors';
import { holdsUnstorableText } from './text';
import { ensureAdministrator } from './admin';
import { userRoutes } from './routes/users';
import { accountRoutes } from './routes/accounts';
import { proxyRoutes } from './routes/proxies';
import { groupRoutes } from './routes/groups';
import { planRoutes } from './routes/plans';
import { publishTaskRoutes } from './routes/publishTasks';
import { settingRoutes } from './routes/settings';
import { smsRoutes } from './routes/sms';
import { updateRoutes } from './routes/update';
import { figureRoutes } from './routes/figures';
import { checkRoutes } from './routes/checks';
import { teamRoutes } from './routes/team';
import { workerRoutes } from './routes/workers';
import { videoRoutes } from './routes/videos';
import { workerMoveRoutes } from './routes/workerMoves';
import { videoStore } from './videos/store';
import { jobRoutes } from './routes/jobs';
import { startJobs } from './jobs';
import { proxyTrust } from './proxyTrust';
import { boundConnectionsPerAddress } from './connections';
import { BODY_LIMIT_FLOOR, BODY_MAX_DEPTH, describeBytes, nestsDeeperThan } from './bodyLimit';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's database, repositories and clock, for in-process callers and tests. */
    corvuna: AppContext;
  }
}

export interface BuildOptions {
  clock?: Clock;
  log?: Logger;
  /** Sees every route as it is registered (the access test lists them this way). */
  onRoute?: (route: RouteOptions) => void;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function describeValidation(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  const field = (issue?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const where = context === 'params' ? '路径参数' : '字段';
  if (!issue) return '请求参数有误';
  if (issue.keyword === 'required') return `请求参数有误：缺少字段 ${String(issue.params.missingProperty)}`;
  if (!field) return '请求参数有误：请求内容应为 JSON 对象';
  if (issue.keyword === 'type') return `请求参数有误：${where} ${field} 类型不正确`;
  if (issue.keyword === 'maxLength')
    return `请求参数有误：${where} ${field} 过长（上限 ${String(issue.params.limit)} 个字符）`;
  return `请求参数有误：${where} ${field} 的值无效`;
}

function failureFor(
  error: FastifyError,
  bodyLimit = BODY_LIMIT_FLOOR,
): { status: number; message: string } | undefined {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    return {
      status: 400,
      message: describeValidation(error.validation as ValidationIssue[], error.validationContext),
    };
  }
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: '请求地址无效：含有错误的百分号编码' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: '请求地址过长' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `请求内容过大，上限为 ${describeBytes(bodyLimit)}` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: '请求内容类型不受支持，请使用 application/json' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求内容不是有效的 JSON' };
  }
  if (error instanceof SyntaxError || error.statusCode === 400)
    return { status: 400, message: '请求内容不是有效的 JSON' };
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, message: '请求无效' };
  }
  return undefined;
}

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLogger;
  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    logger: false,
    // Each API route sets its own from its schema; this holds everywhere else.
    bodyLimit: BODY_LIMIT_FLOOR,
    trustProxy: config.trustProxy === false ? false : trust,
    // A request must arrive whole in time and a connection may not sit silent: a client that sends
    // a byte now and then cannot hold a connection for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(config.requestTimeoutMs / 4)),
    },
    // Wrong types are refused, not coerced: "1" is not an id and "true" not a flag.
    ajv: { customOptions: { coerceTypes: false } },
    // Refusals of the router answer like every other one, without echoing the address.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const known = failureFor(error) ?? { status: 400, message: '请求无效' };
      void reply.code(known.status).send({ success: false, message: known.message });
    },
  });

  boundConnectionsPerAddress(app.server, config.connectionsPerAddress, (address) => trust(address, 0));

  // A request without a body may still say it is JSON; the route's schema decides whether a body was needed.
  // JSON only: anything else is refused as an unsupported type rather than read as text.
  app.removeContentTypeParser('text/plain');
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    if (nestsDeeperThan(body as string, BODY_MAX_DEPTH)) return done(badRequest('请求内容嵌套过深'));
    // Callback style: it answers through `done`, its own return carries nothing.
    void defaultJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = failureFor(error, request.routeOptions.bodyLimit);
    if (known) return reply.status(known.status).send({ success: false, message: known.message });
    log.error(`[Server] 内部错误: ${request.method} ${request.routeOptions.url ?? ''}`, error);
    return reply.status(500).send({ success: false, message: '服务器内部错误，请稍后再试' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ success: false, message: '接口不存在' }),
  );

  const { db, dialect, statements, transact } = await registerDatabase(app, config);
  const secretKey = loadSecretKey(config.secretKey, config.dataDir);
  const cipher = createCipher(secretKey);
  try {
    await verifySecretKey(db, secretKey, cipher);
  } catch (error) {
    await app.close();
    throw error;
  }
  const repos = createRepositories(db, statements, cipher, log, config.accountCacheBytes, transact, dialect);
  if (dialect === 'postgres') {
    // What saves append (change lines, day rows) is dropped or summed up now and then, off their path.
    const tidy = setInterval(() => {
      Promise.all([repos.accounts.tidyChanges(), repos.figureHistory.foldDays()]).catch((error) =>
        log.error('[Server] 整理账号变更记录失败，稍后重试', error),
      );
    }, TIDY_EVERY_MS);
    tidy.unref();
    app.addHook('onClose', async () => clearInterval(tidy));
  }
  const auth = createAuth(repos, clock);
  const ctx: AppContext = {
    config,
    db,
    dialect,
    statements,
    repos,
    auth,
    team: createTeam(db, repos, auth, clock, log, config.auditKeepDays),
    workers: createWorkerAuth(repos, auth),
    videos: videoStore(db, config.dataDir),
    clock,
    log,
    secretKey,
    stamp: () => formatTimestamp(clock.now()),
  };
  try {
    await ensureAdministrator(ctx);
    ctx.jobs = await startJobs({ config, db, repos, log, now: () => clock.now(), stamp: ctx.stamp });
  } catch (error) {
    await app.close();
    throw error;
  }
  // Before the database closes: the engine's last writes need it.
  app.addHook('onClose', async () => {
    await ctx.jobs?.stop();
  });

  app.decorate('corvuna', ctx);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // Every route declares who may call it; this one hook enforces it, after validation.
  app.addHook('preHandler', accessHook(ctx.auth, ctx.team, ctx.workers));
  // What succeeded is recorded once it is answered; a refusal (`success` false) is not an act.
  app.addHook('onSend', async (request, reply, payload) => {
    const { audit } = request.routeOptions.config;
    if (reply.statusCode >= 300 || request.is404) return payload;
    const text = typeof payload === 'string' ? payload : '';
    if (text.startsWith('{"success":false')) return payload;
    await ctx.team.record(request, audit);
    return payload;
  });
  await app.register(
    async (api) => {
      // Refused alike on both databases, instead of stored by one and an internal error in the other.
      api.addHook('preValidation', async (request) => {
        if (
          holdsUnstorableText(request.params) ||
          holdsUnstorableText(request.query) ||
          holdsUnstorableText(request.body)
        )
          throw badRequest('请求参数有误：内容含有无效字符');
      });
      await api.register(userRoutes);
      await api.register(accountRoutes);
      await api.register(proxyRoutes);
      await api.register(groupRoutes);
      await api.register(planRoutes);
      await api.register(settingRoutes);
      await api.register(publishTaskRoutes);
      await api.register(smsRoutes);
      await api.register(figureRoutes);
      await api.register(checkRoutes);
      await api.register(teamRoutes);
      await api.register(workerRoutes);
      await api.register(videoRoutes);
      await api.register(jobRoutes);
      await api.register(workerMoveRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(updateRoutes, { updateDir: config.updateDir, formerDir: config.formerUpdateDir, log });
  return app;
}
