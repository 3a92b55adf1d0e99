import type { FastifyInstance } from 'fastify';
import { DEFAULT_SMS_SIGN } from '../../src/shared/records';
import { MOBILE_PATTERN } from '../schemas';
import { drawSmsCode, hashSmsCode } from '../security/tokens';
import { sendThroughGateway } from '../smsGatewayClient';
import { refuse, route } from './route';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const TICKET_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const ADDRESS_WINDOW_MS = 60 * 60 * 1000;
/**
 * Counted within ADDRESS_WINDOW_MS.
 */
export const SENDS_PER_ADDRESS = 10;

const WRONG_CODE = '验证码错误或过期';
/**
 * Keeps the first three and last four digits for the log: 138 and 5678 remain as 138****5678.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

export async function smsRoutes(app: FastifyInstance) {
  const ctx = app.corvuna;
  const { repos, clock } = ctx;

  route(app, 'sendSms', async (request) => {
    const { mobile } = request.body;
    if (!MOBILE_PATTERN.test(mobile)) return refuse('请输入正确的手机号');

    const user = await repos.settings.get('smsbao_user');
    const key = await repos.settings.get('smsbao_key');
    const sign = (await repos.settings.get('smsbao_sign')) || DEFAULT_SMS_SIGN;
    if (!user || !key) return refuse('短信服务尚未设置，请联系管理员在“系统设置”中填写短信账号和密钥');

    const now = clock.now();
    await repos.attempts.purgeOlderThan(['sms_mobile', 'sms_address', 'sms_all'], now - ADDRESS_WINDOW_MS);
    await repos.sms.purgeExpired(now);
    // Counted before the bounds are checked and before the gateway answers, so parallel
    // requests cannot slip past them; a refused request takes its counts back.
    const perAddress = await repos.attempts.record('sms_address', request.ip, now);
    if (
      (await repos.attempts.count('sms_address', request.ip, now - ADDRESS_WINDOW_MS)) > SENDS_PER_ADDRESS
    ) {
      await repos.attempts.remove([perAddress]);
      return refuse('验证码发送次数过多，请稍后再试');
    }
    // Whether the number is registered is told only within the address's bound, which it spends.
    if (await repos.users.findByUsername(mobile)) return refuse('该手机号已注册，请直接登录');
    const perNumber = await repos.attempts.record('sms_mobile', mobile, now);
    if ((await repos.attempts.count('sms_mobile', mobile, now - RESEND_INTERVAL_MS)) > 1) {
      await repos.attempts.remove([perNumber, perAddress]);
      return refuse('验证码发送过于频繁，请60秒后再试');
    }
    // Across every address, so that many addresses together cannot drain the gateway account.
    const overall = await repos.attempts.record('sms_all', '*', now);
    if ((await repos.attempts.count('sms_all', '*', now - ADDRESS_WINDOW_MS)) > ctx.config.smsSendsPerHour) {
      await repos.attempts.remove([perNumber, perAddress, overall]);
      return refuse('短信发送量已达上限，请稍后再试');
    }

    const code = drawSmsCode();
    const outcome = await sendThroughGateway(ctx.config.smsGatewayUrl, {
      user,
      key,
      mobile,
      text: `${sign}验证码：${code}`,
    });
    if (outcome.kind !== 'accepted') {
      // No code went out, so the number may try again at once; the address keeps the count.
      await repos.attempts.remove([perNumber]);
      if (outcome.kind === 'refused') return refuse('发送失败');
      ctx.log.warn(`[SMS] 短信网关请求失败: ${outcome.description}`);
      return refuse(outcome.description);
    }

    await repos.sms.storeCode(
      mobile,
      hashSmsCode(ctx.secretKey, mobile, code),
      now + CODE_LIFETIME_MS,
      request.ip,
    );
    ctx.log.info(`[SMS] 验证码已发送至 ${masked(mobile)}`);
    return { success: true };
  });

  route(app, 'verifySms', async (request) => {
    const { mobile, code } = request.body;
    const now = clock.now();
    if (await repos.sms.tryCode(mobile, hashSmsCode(ctx.secretKey, mobile, code), now, request.ip)) {
      return { success: true, ticket: await repos.sms.issueTicket(mobile, now + TICKET_LIFETIME_MS) };
    }
    return refuse(WRONG_CODE);
  });
}
