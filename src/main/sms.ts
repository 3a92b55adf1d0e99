// SMS codes live in the backend; the host keeps only the ticket of the last verification per number.
import type { ChangeResult } from '../shared/records';
import type { BackendClient } from './db/client';

export interface SmsChannels {
  sendSms(mobile: string): Promise<ChangeResult>;
  verifySms(mobile: string, code: string): Promise<ChangeResult>;
  /** Registers with the ticket of that number's last successful verification. */
  register(username: string, password: string): Promise<ChangeResult>;
}

export function createSmsChannels(
  client: Pick<BackendClient, 'sendSmsCode' | 'verifySmsCode' | 'registerUser'>,
): SmsChannels {
  // Memory only: a restart loses them, like the codes they prove.
  const tickets = new Map<string, string>();
  return {
    sendSms: (mobile) => client.sendSmsCode(mobile),
    async verifySms(mobile, code) {
      const answer = await client.verifySmsCode(mobile, code);
      if (!answer.success || !answer.ticket)
        return { success: false, message: answer.message ?? '验证码错误或过期' };
      tickets.set(mobile, answer.ticket);
      return { success: true };
    },
    async register(username, password) {
      const answer = await client.registerUser(username, password, tickets.get(username));
      if (answer.success) tickets.delete(username);
      return answer;
    },
  };
}
