// Runs the stand-in SMS gateway by itself: `npx tsx dev/sms-gateway/main.ts [port]`.
import { startSmsGateway } from './gateway';

const port = Number(process.argv[2] ?? process.env.SMS_GATEWAY_PORT ?? 0);
const gateway = await startSmsGateway({ port, print: true });
console.log(`[sms-gateway] 已启动: ${gateway.url}（设置 SMS_GATEWAY_URL=${gateway.url}）`);
const stop = () => void gateway.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
