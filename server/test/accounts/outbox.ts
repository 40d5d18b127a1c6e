import { newestCodeSentTo } from '../../src/domain/sms/outbox.ts';
import type { TestServer } from '../support/test-server.ts';

/** The code in the newest message the development SMS provider kept for this number. */
export async function codeSentTo(server: TestServer, mobile: string): Promise<string> {
  const code = await newestCodeSentTo(server.ctx.db, mobile);
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** Asks for a code as the app does and reads it from the outbox. */
export async function requestCode(server: TestServer, event: string, mobile: string): Promise<string> {
  const sent = await server.call('api/sms/send', { event, mobile });
  if (sent.code !== 1) throw new Error(`code request failed: ${sent.msg}`);
  return codeSentTo(server, mobile);
}

/** A code that is certainly not the one sent. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** Moves the number's earlier codes back in time, past the wait before another may be sent. */
export async function allowResend(server: TestServer, mobile: string): Promise<void> {
  await server.ctx.db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 120) })).where('mobile', '=', mobile).execute();
}
