/** A text message as the stand-in gateway last took it for one phone. */
export interface SentSms {
  text: string;
  /** The code it carries, for the test route that reads it back. */
  code: string;
  sentAt: number;
}

/**
 * The stand-in SMS gateway: no message leaves the machine. It keeps the last message per phone
 * number in memory, so a developer or a test can read a captcha through the loopback-only test
 * route; nothing of it is written to the log.
 */
export class SmsGateway {
  private readonly last = new Map<string, SentSms>();

  sendCaptcha(phone: string, code: string, now: number): void {
    this.last.set(phone, { text: `【Kestu】验证码 ${code}，5分钟内有效。`, code, sentAt: now });
  }

  lastTo(phone: string): SentSms | undefined {
    return this.last.get(phone);
  }
}
