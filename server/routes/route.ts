// Routes are registered from the shared endpoint table: path, schemas and declared access come
// from its row, so the server cannot drift from what the client is typed against.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import {
  ENDPOINTS,
  type Access,
  type Endpoint,
  type EndpointAnswer,
  type EndpointBody,
  type EndpointName,
  type EndpointParams,
  type EndpointQuery,
} from '../../src/shared/rest/endpoints';
import { answers } from '../schemas';
import { bodyLimitOf } from '../bodyLimit';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; checked by the one access hook before the handler runs. */
    access?: Access;
    self?: Endpoint['self'];
    /** What a team member needs, checked by the same hook. */
    team?: Endpoint['team'];
    /** The act the audit log records once the route has succeeded. */
    audit?: Endpoint['audit'];
  }
}

export type EndpointRequest<N extends EndpointName> = FastifyRequest<{
  Params: EndpointParams<N>;
  Querystring: EndpointQuery<N>;
  Body: EndpointBody<N>;
}>;

export type EndpointHandler<N extends EndpointName> = (
  request: EndpointRequest<N>,
  reply: FastifyReply,
) => Promise<EndpointAnswer<N> | FastifyReply>;

export function route<N extends EndpointName>(app: FastifyInstance, name: N, handler: EndpointHandler<N>) {
  const endpoint: Endpoint = ENDPOINTS[name];
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      ...(endpoint.params ? { params: endpoint.params } : {}),
      ...(endpoint.query ? { querystring: endpoint.query } : {}),
      ...(endpoint.body ? { body: endpoint.body } : {}),
      response: answers(endpoint.answer),
    },
    bodyLimit: bodyLimitOf(endpoint),
    config: { access: endpoint.access, self: endpoint.self, team: endpoint.team, audit: endpoint.audit },
    handler: handler as unknown as RouteHandlerMethod,
  });
}

/** A refusal the client shows: answered with 200 and `success` false. */
export const refuse = (message: string) => ({ success: false, message });
