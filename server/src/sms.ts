/** Where one-time codes go. A real gateway implements the same interface. */
export interface SmsSender {
  /** True when the message reaches the phone; only such a sender may run in production. */
  readonly delivers: boolean;
  send(phone: string, text: string): void | Promise<void>;
}

/**
 * Demo channel: nothing is delivered. It writes the code to the service's console only when codes
 * are echoed anyway; otherwise only that a code was made, so a console log never holds one.
 */
export class ConsoleSms implements SmsSender {
  readonly delivers = false;
  constructor(
    private readonly showCode: boolean,
    private readonly write: (line: string) => void = (l) => console.log(l),
  ) {}
  send(phone: string, text: string): void {
    const shown = this.showCode ? text : text.replace(/[0-9]{4,}/g, (d) => '•'.repeat(d.length));
    this.write(`[sms:demo channel, not delivered] ${shown} for ${phone}`);
  }
}

/**
 * A gateway reached over HTTPS: POST `{"phone": "<10 digits>", "text": "..."}` as JSON with
 * `Authorization: Bearer <token>`; any 2xx answer counts as accepted.
 */
export class HttpSms implements SmsSender {
  readonly delivers = true;
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs = 10_000,
  ) {
    if (!/^https?:\/\//.test(url)) throw new Error(`SMS_GATEWAY_URL must be an http(s) address, got "${url}"`);
  }
  async send(phone: string, text: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** Keeps sent messages in memory; used by tests. */
export class MemorySms implements SmsSender {
  readonly delivers = true;
  readonly sent: { phone: string; text: string }[] = [];
  send(phone: string, text: string): void {
    this.sent.push({ phone, text });
  }
}
