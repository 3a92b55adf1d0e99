import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, notFound } from '../errors';
import { refuse, route } from './route';
import { DEFAULT_GROUP_NAME } from '../repositories/groups';

// Accounts without a group show under this name already: a group of that name would be a second one.
const DEFAULT_GROUP_TAKEN = `“${DEFAULT_GROUP_NAME}”已存在，请换一个名称`;

export async function groupRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos } = ctx;

  /** The group, when it belongs to the user the request names (the access hook checked who that is). */
  async function ownGroup(id: number, userId: number) {
    const group = await repos.groups.find(id);
    if (!group || group.user_id !== userId) throw notFound('分组不存在');
    return group;
  }

  route(app, 'listGroups', async (request) => {
    const userId = Number(request.params.id);
    const user = await ctx.auth.requireUser(request);
    // A member with a share sees the groups that hold his accounts, counting only those.
    if (user.member && (await ctx.team.share(request, user)))
      return { success: true, groups: await repos.members.groupCounts(userId, user.member.id) };
    return { success: true, groups: await repos.groups.listWithCounts(userId) };
  });

  route(app, 'addGroup', async (request) => {
    const { userId } = request.body;
    const name = request.body.groupName.trim();
    if (!name) return refuse('请输入分组名称');
    if (name === DEFAULT_GROUP_NAME) return refuse(DEFAULT_GROUP_TAKEN);
    const limit = ctx.config.groupsPerUser;
    try {
      const created = await repos.groups.create(userId, name, ctx.stamp(), limit);
      if (created === 'taken') return refuse('分组名称已存在');
      if (created === 'full') return refuse(`分组数量已达上限（${limit} 个）`);
      return { success: true, id: created };
    } catch (error) {
      if (isUniqueViolation(error)) return refuse('分组名称已存在');
      throw error;
    }
  });

  route(app, 'renameGroup', async (request) => {
    const group = await ownGroup(Number(request.params.id), request.body.userId);
    const newName = request.body.newName.trim();
    if (!newName) return refuse('请输入分组名称');
    if (newName === DEFAULT_GROUP_NAME) return refuse(DEFAULT_GROUP_TAKEN);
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
  });

  route(app, 'deleteGroup', async (request) => {
    const group = await ownGroup(Number(request.params.id), request.body.userId);
    await repos.groups.remove(group, ctx.stamp());
    return { success: true };
  });
}
