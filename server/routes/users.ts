import type { FastifyInstance } from 'fastify';
import { ADMIN_USERNAME, type UserRecord } from '../../src/shared/records';
import type { StoredMember } from '../repositories/members';
import {
  PASSWORD_BLANK_TEXT,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PASSWORD_TOO_LONG_TEXT,
  PASSWORD_TOO_SHORT_TEXT,
} from '../../src/shared/limits';
import { MOBILE_PATTERN } from '../schemas';
import { hashPassword, UNKNOWN_USER_HASH, verifyPassword } from '../security/passwords';
import { TOKEN_LIFETIME_MS } from '../plugins/auth';
import { hashToken, newToken } from '../security/tokens';
import { isVisibleName, nameKey } from '../names';
import { isUniqueViolation, notFound, unauthorized } from '../errors';
import { refuse, route } from './route';

/** One password rule for registration, a change and the administrator's reset. */
export function passwordRefusal(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT_TEXT;
  if (password.length > PASSWORD_MAX_LENGTH) return PASSWORD_TOO_LONG_TEXT;
  if (!password.trim()) return PASSWORD_BLANK_TEXT;
  return undefined;
}

// Failed sign-ins within a sliding window: one person's bound per (name, address); an address's and
// a name's bounds well above it, which hold back only pairs of name and address that have not
// signed in successfully before, so strangers guessing from an office address (or at one name from
// many addresses) never lock out the people who sign in there.
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LIMIT_PER_PAIR = 5;
export const LOGIN_LIMIT_PER_ADDRESS = 100;
export const LOGIN_LIMIT_PER_USERNAME = 50;
/** How long a successful sign-in makes its (name, address) pair known. */
export const KNOWN_PAIR_MS = 30 * 24 * 3600 * 1000;
const TOO_MANY_LOGINS = '登录尝试过于频繁，请稍后再试';
// Registrations that fail (no proof, a used ticket) are bounded per address within the same kind of window.
export const REGISTER_WINDOW_MS = 15 * 60 * 1000;
export const REGISTER_LIMIT_PER_ADDRESS = 20;
// Look-ups of whether a name is registered, within the same kind of window.
export const LOOKUP_WINDOW_MS = 15 * 60 * 1000;
export const LOOKUP_LIMIT_PER_ADDRESS = 20;
export const LOOKUP_LIMIT_PER_NAME = 10;
const TOO_MANY_LOOKUPS = '查询过于频繁，请稍后再试';

/** A member's own record: his name and standing, under his owner's id for the data he reads. */
export function memberUser(owner: UserRecord, member: StoredMember): UserRecord {
  return {
    id: owner.id,
    username: member.username,
    status: owner.status !== 0 ? owner.status : member.status,
    created_at: member.created_at,
    member: {
      id: member.id,
      username: member.username,
      display_name: member.display_name,
      role: member.role,
      permissions: member.permissions,
      require_approval: member.require_approval,
      must_change_password: member.must_change_password,
    },
  };
}

export async function userRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, auth, clock } = ctx;

  route(app, 'register', async (request) => {
    const { username, password, ticket } = request.body;
    if (!MOBILE_PATTERN.test(username)) return refuse('请输入正确的手机号');
    if (!password) return refuse('请输入密码');
    const weak = passwordRefusal(password);
    if (weak) return refuse(weak);
    if (!ticket) return refuse('请先完成短信验证');

    const now = clock.now();
    await repos.attempts.purgeOlderThan(['register_address'], now - REGISTER_WINDOW_MS);
    // Counted first, so parallel bogus registrations cannot slip past the bound; a success takes it back.
    const counted = await repos.attempts.record('register_address', request.ip, now);
    if (
      (await repos.attempts.count('register_address', request.ip, now - REGISTER_WINDOW_MS)) >
      REGISTER_LIMIT_PER_ADDRESS
    ) {
      await repos.attempts.remove([counted]);
      return refuse('注册尝试过于频繁，请稍后再试');
    }
    if ((await repos.users.findLookAlike(username)) || (await repos.members.findLookAlike(username)))
      return refuse('该手机号已注册，请直接登录');
    // The ticket is looked at before the costly hash, so requests without a proof cost no scrypt.
    if (!(await repos.sms.hasTicket(ticket, username, now)))
      return refuse('短信验证已失效，请重新获取验证码');

    const passwordHash = await hashPassword(password);
    try {
      const created = await ctx.db.transaction().execute(async (trx) => {
        if (!(await repos.sms.consumeTicket(trx, ticket, username, now))) return false;
        await repos.users.create(username, passwordHash, ctx.stamp(), trx);
        return true;
      });
      if (!created) return refuse('短信验证已失效，请重新获取验证码');
    } catch (error) {
      // Lost a race with another registration of the same number; the ticket stays unused.
      if (isUniqueViolation(error)) return refuse('该手机号已注册，请直接登录');
      throw error;
    }
    await repos.attempts.remove([counted]);
    return { success: true };
  });

  route(app, 'login', async (request) => {
    const { username, password } = request.body;
    const now = clock.now();
    const since = now - LOGIN_WINDOW_MS;
    const pair = `${username}\n${request.ip}`;
    await repos.attempts.purgeOlderThan(
      ['login_pair', 'login_user', 'login_address', 'login_device_fail'],
      since,
    );
    await repos.attempts.purgeOlderThan(['login_known', 'login_device'], now - KNOWN_PAIR_MS);
    // A device that signed in as this name before (it holds the mark that sign-in gave it) has a
    // bound of its own: strangers' guesses at the name, from its office address or anywhere, do
    // not hold it back.
    const presented = request.body.device ? `${username}\n${hashToken(request.body.device)}` : undefined;
    const device =
      presented && (await repos.attempts.count('login_device', presented, now - KNOWN_PAIR_MS)) > 0
        ? presented
        : undefined;
    const over = async (scope: string, subject: string, limit: number) =>
      (await repos.attempts.count(scope, subject, since)) > limit;
    // Counted before the password is checked, so parallel guesses cannot slip past the bounds;
    // only a wrong password keeps its count.
    let counted: number[];
    let held: boolean;
    if (device) {
      counted = [await repos.attempts.record('login_device_fail', device, now)];
      held = await over('login_device_fail', device, LOGIN_LIMIT_PER_PAIR);
    } else {
      counted = [
        await repos.attempts.record('login_pair', pair, now),
        await repos.attempts.record('login_user', username, now),
        await repos.attempts.record('login_address', request.ip, now),
      ];
      held =
        (await over('login_pair', pair, LOGIN_LIMIT_PER_PAIR)) ||
        (((await over('login_address', request.ip, LOGIN_LIMIT_PER_ADDRESS)) ||
          (await over('login_user', username, LOGIN_LIMIT_PER_USERNAME))) &&
          (await repos.attempts.count('login_known', pair, now - KNOWN_PAIR_MS)) === 0);
    }
    if (held) {
      await repos.attempts.remove(counted);
      return refuse(TOO_MANY_LOGINS);
    }

    // A team member signs in here too, by his own name, under his owner.
    const stored = await repos.users.findByUsername(username);
    const member = stored ? undefined : await repos.members.findByUsername(username);
    const hash = stored?.password_hash ?? member?.password_hash ?? UNKNOWN_USER_HASH;
    const matches = await verifyPassword(password, hash);
    if ((!stored && !member) || !matches) return refuse('用户名或密码错误');
    await repos.attempts.remove(counted);
    const owner = stored ?? (await repos.users.findById(member!.owner_id));
    if (!owner || owner.status !== 0 || (member && member.status !== 0))
      return refuse('账号已被禁用，请联系管理员');

    await repos.attempts.clear('login_pair', pair);
    await repos.attempts.clear('login_known', pair);
    await repos.attempts.record('login_known', pair, now);
    // The device keeps its mark (renewed), or is given one.
    const mark = device ? request.body.device! : newToken();
    const marked = device ?? `${username}\n${hashToken(mark)}`;
    await repos.attempts.clear('login_device_fail', marked);
    await repos.attempts.clear('login_device', marked);
    await repos.attempts.record('login_device', marked, now);
    await repos.sessions.purgeExpired(now);
    const token = await repos.sessions.issue(owner.id, now, TOKEN_LIFETIME_MS, ctx.stamp(), member?.id);
    const user = member
      ? memberUser(owner, member)
      : { id: owner.id, username: owner.username, status: owner.status, created_at: owner.created_at };
    ctx.team.note(request, {
      act: 'sign_in',
      who: {
        owner_id: owner.id,
        member_id: member?.id ?? null,
        actor: member ? member.display_name || member.username : owner.username,
      },
    });
    return { success: true, user, token, device: mark };
  });

  // Ends the presented session; one that has already ended is no failure.
  route(app, 'logout', async (request) => {
    const token = auth.bearerToken(request);
    if (!token) throw unauthorized();
    // Looked up before the session ends, so the log knows who left.
    ctx.team.note(request, (await auth.viewer(request)) ? { act: 'sign_out' } : { skip: true });
    await repos.sessions.revoke(token);
    return { success: true };
  });

  // Whether a number is registered, told within bounds per address and per number: nobody may run
  // through numbers to learn whose are registered.
  route(app, 'checkUserExists', async (request) => {
    const { username } = request.params;
    const now = clock.now();
    await repos.attempts.purgeOlderThan(['lookup_address', 'lookup_name'], now - LOOKUP_WINDOW_MS);
    const byAddress = await repos.attempts.admit(
      'lookup_address',
      request.ip,
      now,
      LOOKUP_WINDOW_MS,
      LOOKUP_LIMIT_PER_ADDRESS,
    );
    if (byAddress === undefined) return { success: false, exists: false, message: TOO_MANY_LOOKUPS };
    const byName = await repos.attempts.admit(
      'lookup_name',
      username,
      now,
      LOOKUP_WINDOW_MS,
      LOOKUP_LIMIT_PER_NAME,
    );
    if (byName === undefined) {
      await repos.attempts.remove([byAddress]);
      return { success: false, exists: false, message: TOO_MANY_LOOKUPS };
    }
    return {
      success: true,
      exists:
        !!(await repos.users.findByUsername(username)) || !!(await repos.members.findByUsername(username)),
    };
  });

  route(app, 'listUsers', async () => ({ success: true, users: await repos.users.list() }));

  route(app, 'getUser', async (request) => {
    const id = Number(request.params.id);
    const user = await repos.users.findById(id);
    if (!user) throw notFound('用户不存在');
    // A member reads himself: the client's status check sees his own standing and switches.
    const signedIn = await auth.viewer(request);
    if (signedIn?.member) {
      const member = await repos.members.find(signedIn.member.id);
      if (!member) throw notFound('用户不存在');
      return { success: true, user: memberUser(user, member) };
    }
    return { success: true, user };
  });

  route(app, 'changePassword', async (request) => {
    const { id, currentPassword, newPassword } = request.body;
    const weak = passwordRefusal(newPassword);
    if (weak) return refuse(weak);
    // A session alone (a token copied off a machine) must not be enough to take the account over;
    // and the current password is guessed here no faster than at sign-in.
    const now = clock.now();
    const since = now - LOGIN_WINDOW_MS;
    // A member changes his own password, never his owner's.
    const member = (await auth.viewer(request))?.member;
    const subject = member ? `member:${member.id}` : String(id);
    await repos.attempts.purgeOlderThan(['password_change'], since);
    if (
      (await repos.attempts.admit('password_change', subject, now, LOGIN_WINDOW_MS, LOGIN_LIMIT_PER_PAIR)) ===
      undefined
    )
      return refuse(TOO_MANY_LOGINS);
    const stored = member
      ? (await repos.members.find(member.id))?.password_hash
      : await repos.users.passwordHashOf(id);
    if (!(await verifyPassword(currentPassword, stored ?? UNKNOWN_USER_HASH))) return refuse('当前密码错误');
    await repos.attempts.clear('password_change', subject);
    // Every signed-in copy, this one included, signs in again with the new password.
    if (member) await repos.members.setOwnPassword(member.id, await hashPassword(newPassword));
    else await repos.users.updateAndRevoke(id, { password_hash: await hashPassword(newPassword) });
    return { success: true };
  });

  route(app, 'updateUser', async (request) => {
    const id = Number(request.params.id);
    const target = await repos.users.findById(id);
    if (!target) throw notFound('用户不存在');
    const username = request.body.username.trim();
    if (!username) return refuse('请输入用户名');
    if (target.username === ADMIN_USERNAME && username !== ADMIN_USERNAME)
      return refuse('管理员账号不能改名');
    if (!isVisibleName(username)) return refuse('用户名不能含有不可见字符或控制字符');
    // Compared as a reader sees them: "Ａdmin" or a Cyrillic "аdmin" would pass for the administrator.
    if (target.username !== ADMIN_USERNAME && nameKey(username) === nameKey(ADMIN_USERNAME))
      return refuse('该用户名不可使用');
    const lookAlike = await repos.users.findLookAlike(username);
    if ((lookAlike && lookAlike.id !== id) || (await repos.members.findLookAlike(username)))
      return refuse('用户名已存在');
    const weak = request.body.password ? passwordRefusal(request.body.password) : undefined;
    if (weak) return refuse(weak);

    const changes: { username: string; password_hash?: string } = { username };
    if (request.body.password) changes.password_hash = await hashPassword(request.body.password);
    try {
      // A reset is the remedy for a stolen password: the old sessions end with it.
      if (changes.password_hash) await repos.users.updateAndRevoke(id, changes);
      else await repos.users.update(id, changes);
    } catch (error) {
      if (isUniqueViolation(error)) return refuse('用户名已存在');
      throw error;
    }
    return { success: true };
  });

  route(app, 'setUserStatus', async (request) => {
    const id = Number(request.params.id);
    const target = await repos.users.findById(id);
    if (!target) throw notFound('用户不存在');
    if (target.username === ADMIN_USERNAME) return refuse('不能禁用管理员账号');
    // A disabled user's sessions stay, limited to the own record, so the client sees the disabling
    // and signs out; enabling ends them, so no token from before the disabling comes back to life.
    if (request.body.status === 0 && target.status !== 0)
      await repos.users.updateAndRevoke(id, { status: 0 });
    else await repos.users.update(id, { status: request.body.status });
    return { success: true };
  });

  route(app, 'deleteUser', async (request) => {
    const id = Number(request.params.id);
    const target = await repos.users.findById(id);
    if (!target) throw notFound('用户不存在');
    if (target.username === ADMIN_USERNAME) return refuse('不能删除管理员账号');
    await repos.users.remove(id);
    return { success: true };
  });
}
