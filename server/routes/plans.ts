import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { answers, Change, IdParams, Plan } from '../schemas';
import { notFound } from '../errors';
import type { PlanFields } from '../repositories/plans';

// Status and type are shown unchanged; numbers are kept as their text.
const Shown = Type.Union([Type.String({ maxLength: 64 }), Type.Number()]);
const PlanName = Type.String({ minLength: 1, maxLength: 256 });

function toFields(body: {
  plan_name?: string;
  status?: string | number;
  type?: string | number;
}): Partial<PlanFields> {
  const fields: Partial<PlanFields> = {};
  if (body.plan_name !== undefined) fields.plan_name = body.plan_name;
  if (body.status !== undefined) fields.status = String(body.status);
  if (body.type !== undefined) fields.type = String(body.type);
  return fields;
}

export function planRoutes(app: FastifyInstance, ctx: AppContext) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, auth } = ctx;

  r.get(
    '/publishing_plans',
    { schema: { response: answers(Type.Object({ success: Type.Boolean(), plans: Type.Array(Plan) })) } },
    async () => ({ success: true, plans: await repos.plans.list() }),
  );

  r.post(
    '/publishing_plans',
    {
      schema: {
        body: Type.Object({ plan_name: PlanName, status: Type.Optional(Shown), type: Type.Optional(Shown) }),
        response: answers(Type.Object({ success: Type.Boolean(), id: Type.Integer() })),
      },
    },
    async (request) => {
      await auth.requireAdmin(request);
      const fields = { status: '', type: '', ...toFields(request.body) } as PlanFields;
      return { success: true, id: await repos.plans.create(fields, ctx.stamp()) };
    },
  );

  r.put(
    '/publishing_plans/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          plan_name: Type.Optional(PlanName),
          status: Type.Optional(Shown),
          type: Type.Optional(Shown),
        }),
        response: answers(Change),
      },
    },
    async (request) => {
      await auth.requireAdmin(request);
      const id = Number(request.params.id);
      if (!(await repos.plans.exists(id))) throw notFound('发布计划不存在');
      await repos.plans.update(id, toFields(request.body), ctx.stamp());
      return { success: true };
    },
  );

  r.delete(
    '/publishing_plans/:id',
    { schema: { params: IdParams, response: answers(Change) } },
    async (request) => {
      await auth.requireAdmin(request);
      const id = Number(request.params.id);
      if (!(await repos.plans.exists(id))) throw notFound('发布计划不存在');
      await repos.plans.remove(id);
      return { success: true };
    },
  );
}
