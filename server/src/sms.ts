/** Where one-time codes go. A real gateway implements the same interface. */
export interface SmsSender {
  send(phone: string, text: string): void | Promise<void>;
}

/** Development channel: writes the code to this service's own console. */
export class ConsoleSms implements SmsSender {
  send(phone: string, text: string): void {
    console.log(`[sms:development channel, not delivered] ${text} for ${phone}`);
  }
}

/** Keeps sent messages in memory; used by tests. */
export class MemorySms implements SmsSender {
  readonly sent: { phone: string; text: string }[] = [];
  send(phone: string, text: string): void {
    this.sent.push({ phone, text });
  }
}
