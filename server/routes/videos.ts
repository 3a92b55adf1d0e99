// Videos for worker machines: the owner's host sends each in pieces, each checked on arrival and the
// whole by its SHA-256; a worker of the same owner fetches it, from where it stopped if it must.
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ENDPOINTS, type Endpoint } from '../../src/shared/rest/endpoints';
import { PIECE_HASH_HEADER, VIDEO_PIECE_BYTES, VIDEO_TEXTS } from '../../src/shared/videos';
import { answers } from '../schemas';
import { HttpError, notFound } from '../errors';
import { refuse, route } from './route';

/** How often videos whose tasks have ended are removed. */
const SWEEP_MS = 10 * 60 * 1000;

function rowConfig(endpoint: Endpoint) {
  return { access: endpoint.access, self: endpoint.self, team: endpoint.team, audit: endpoint.audit };
}

/** `bytes=N-`: the one kind of range a fetch that broke off asks for. */
function rangeStart(header: string | undefined, size: number): number | undefined {
  const match = /^bytes=(\d+)-$/.exec(header ?? '');
  if (!match) return undefined;
  const start = Number(match[1]);
  return start < size ? start : undefined;
}

export async function videoRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { videos, auth, clock, log } = ctx;

  // Pieces arrive as bytes; only their route takes them.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  const sweep = () =>
    videos.sweep(clock.now()).catch((error: unknown) => log.error('[Videos] 清理视频失败:', error));
  const timer = setInterval(() => void sweep(), SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  route(app, 'beginVideo', async (request) => {
    const user = await auth.requireUser(request);
    const state = await videos.begin(user.id, request.body.sha256, request.body.size, clock.now());
    return { success: true, ready: state.ready, piece_bytes: state.piece_bytes, received: state.received };
  });

  const piece = ENDPOINTS.putVideoPiece as Endpoint;
  app.route({
    method: piece.method,
    url: piece.path,
    schema: { params: piece.params, response: answers(piece.answer) },
    bodyLimit: VIDEO_PIECE_BYTES + 1024,
    config: rowConfig(piece),
    handler: async (request: FastifyRequest<{ Params: { video: string; piece: string } }>) => {
      const user = await auth.requireUser(request);
      const bytes = request.body;
      const hash = request.headers[PIECE_HASH_HEADER];
      if (!Buffer.isBuffer(bytes) || typeof hash !== 'string') return refuse(VIDEO_TEXTS.pieceRefused);
      const outcome = await videos.putPiece(
        user.id,
        request.params.video,
        Number(request.params.piece),
        bytes,
        hash,
      );
      if (outcome === 'unknown') throw notFound(VIDEO_TEXTS.unknown);
      // A piece that does not match its hash is refused, so the sender sends it again.
      if (outcome !== 'stored') throw new HttpError(422, VIDEO_TEXTS.pieceRefused);
      return { success: true };
    },
  });

  route(app, 'completeVideo', async (request) => {
    const user = await auth.requireUser(request);
    const outcome = await videos.complete(user.id, request.params.video);
    if (outcome === 'unknown') return refuse(VIDEO_TEXTS.unknown);
    if (outcome === 'incomplete') return refuse(VIDEO_TEXTS.incomplete);
    if (outcome === 'corrupt') return refuse(VIDEO_TEXTS.wholeRefused);
    return { success: true };
  });

  const fetch = ENDPOINTS.fetchVideo as Endpoint;
  app.route({
    method: fetch.method,
    url: fetch.path,
    schema: { params: fetch.params },
    config: rowConfig(fetch),
    handler: async (request: FastifyRequest<{ Params: { video: string } }>, reply: FastifyReply) => {
      const key = ctx.workers.keyOf(request);
      const held = await videos.readyFile(key.owner_id, request.params.video);
      if (!held) throw notFound(VIDEO_TEXTS.unknown);
      const start = rangeStart(request.headers.range, held.size) ?? 0;
      reply.header('content-type', 'application/octet-stream');
      reply.header('accept-ranges', 'bytes');
      reply.header('content-length', String(held.size - start));
      if (start > 0) reply.code(206).header('content-range', `bytes ${start}-${held.size - 1}/${held.size}`);
      return reply.send(createReadStream(held.file, { start }));
    },
  });
}
