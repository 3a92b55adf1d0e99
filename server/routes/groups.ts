import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { answers, Change, Group, Id, IdParams } from '../schemas';
import { isUniqueViolation, notFound } from '../errors';

const GroupName = Type.String({ maxLength: 64 });
const refuse = (message: string) => ({ success: false, message });

export function groupRoutes(app: FastifyInstance, ctx: AppContext) {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, auth } = ctx;

  async function ownGroup(request: FastifyRequest, id: number, userId: number) {
    await auth.requireSelf(request, userId);
    const group = await repos.groups.find(id);
    if (!group || group.user_id !== userId) throw notFound('分组不存在');
    return group;
  }

  r.get(
    '/groups/:id',
    {
      schema: {
        params: IdParams,
        response: answers(Type.Object({ success: Type.Boolean(), groups: Type.Array(Group) })),
      },
    },
    async (request) => {
      const userId = Number(request.params.id);
      await auth.requireSelf(request, userId);
      return { success: true, groups: await repos.groups.listWithCounts(userId) };
    },
  );

  r.post(
    '/groups',
    {
      schema: {
        body: Type.Object({ userId: Id, groupName: GroupName }),
        response: answers(Type.Object({ ...Change.properties, id: Type.Optional(Type.Integer()) })),
      },
    },
    async (request) => {
      const { userId } = request.body;
      await auth.requireSelf(request, userId);
      const name = request.body.groupName.trim();
      if (!name) return refuse('请输入分组名称');
      if (await repos.groups.findByName(userId, name)) return refuse('分组名称已存在');
      try {
        return { success: true, id: await repos.groups.create(userId, name, ctx.stamp()) };
      } catch (error) {
        if (isUniqueViolation(error)) return refuse('分组名称已存在');
        throw error;
      }
    },
  );

  r.put(
    '/groups/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ userId: Id, oldName: Type.Optional(GroupName), newName: GroupName }),
        response: answers(Change),
      },
    },
    async (request) => {
      const group = await ownGroup(request, Number(request.params.id), request.body.userId);
      const newName = request.body.newName.trim();
      if (!newName) return refuse('请输入分组名称');
      if (newName === group.group_name) return { success: true };
      if (await repos.groups.findByName(group.user_id, newName)) return refuse('分组名称已存在');
      // Accounts move from the stored name, so a stale `oldName` cannot pull in another group's accounts.
      try {
        await repos.groups.rename(group, newName, ctx.stamp());
      } catch (error) {
        if (isUniqueViolation(error)) return refuse('分组名称已存在');
        throw error;
      }
      return { success: true };
    },
  );

  r.delete(
    '/groups/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ userId: Id, groupName: Type.Optional(GroupName) }),
        response: answers(Change),
      },
    },
    async (request) => {
      const group = await ownGroup(request, Number(request.params.id), request.body.userId);
      await repos.groups.remove(group, ctx.stamp());
      return { success: true };
    },
  );
}
