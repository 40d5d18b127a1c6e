import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';
import type { Sms, SmsCode } from './sms.ts';

/**
 * Development stand-in for an SMS gateway: nothing leaves the machine. Each message
 * is kept in the outbox table (read it with `npm run sms:outbox`) and, with the
 * development console on, printed to the console.
 */
export class OutboxSms implements Sms {
  constructor(
    private readonly db: DB,
    private readonly printToConsole: boolean,
  ) {}

  async sendCode({ mobile, code, purpose, notice, codeId }: SmsCode): Promise<void> {
    const text = `【青禾伴学】您的${purpose}验证码是${code}，10分钟内有效。${notice ? `${notice}。` : ''}如非本人操作，请忽略本短信。`;
    await this.db.insertInto('sms_outbox').values({ mobile, text, created_at: nowSeconds(), code_id: codeId ?? null }).execute();
    // Console only: the service log must never carry a code.
    if (this.printToConsole) console.log(`[development SMS, not sent] ${mobile}: ${text}`);
  }
}
