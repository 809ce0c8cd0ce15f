import fs from 'node:fs';
import path from 'node:path';

export interface SmsMessage {
  mobile: string;
  biz: string;
  code: string;
  text: string;
}

/** Sends SMS texts. A real provider implements the same interface. */
export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

/** Appends each SMS as one JSON line to a file, for development and tests. */
export function outboxSender(file: string): SmsSender {
  return {
    async send(msg) {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      // live codes: readable by the service's user alone
      await fs.promises.appendFile(file, JSON.stringify({ ...msg, at: new Date().toISOString() }) + '\n', { mode: 0o600 });
    },
  };
}
