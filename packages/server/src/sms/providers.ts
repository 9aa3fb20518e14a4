import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.ts';

/** Delivers a verification code to a phone; throws when the message could not be handed over. */
export interface SmsProvider {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
}

/**
 * Development and tests only: prints the code to the server log (the one place a code may appear
 * in a log) and remembers the last code per phone for the test hook.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly last = new Map<string, string>();
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
    // Bypasses the logger's redaction on purpose: this provider exists to show the code.
    this.log.warn(`[sms console] 验证码 ${code} → ${phone}`);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

/** Posts {phone, code, template} as JSON to a gateway; any answer but 2xx is a failure. */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http';
  constructor(
    private readonly url: string,
    private readonly bearer: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.bearer) headers.authorization = `Bearer ${this.bearer}`;
    const res = await this.fetchFn(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, code, template: 'login' }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

export function createSmsProvider(config: ServerConfig, log: FastifyBaseLogger): SmsProvider {
  return config.sms.provider === 'http'
    ? new HttpSmsProvider(config.sms.httpUrl, config.sms.httpToken)
    : new ConsoleSmsProvider(log);
}
