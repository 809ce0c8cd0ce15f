/**
 * The payment-password keypad's state: `init` once per screen, `show` with the handler that gets the
 * six digits, `reset` after a refused payment. The keypad never judges the password.
 */
import { ref } from 'vue';

export const PASSWORD_LENGTH = 6;

export interface PwdResult {
  password: string;
}
export type PwdHandler = (result: PwdResult) => unknown;

export class PwdBox {
  /** The digits typed so far, at most six. */
  readonly entry = ref('');
  /** Whether the overlay has been added to the screen (by the first `init`). */
  readonly added = ref(false);
  readonly visible = ref(false);
  readonly picture = ref('');
  readonly title = ref('');
  readonly notice = ref('');
  private handler: PwdHandler | null = null;

  /** The first call adds the hidden overlay with its picture and texts; every later call does nothing. */
  init(picture?: string, title?: string, notice?: string): void {
    if (this.added.value) return;
    this.added.value = true;
    if (picture) this.picture.value = picture;
    if (title) this.title.value = title;
    if (notice) this.notice.value = notice;
  }

  /** Shows the overlay; a given handler replaces the completion handler. The entry stays as it is. */
  show(handler?: PwdHandler): void {
    if (handler) this.handler = handler;
    this.visible.value = true;
  }

  /** Clears the entry and hides the overlay. */
  reset(): void {
    this.entry.value = '';
    this.visible.value = false;
  }

  /**
   * A digit key: appended while fewer than six are held (more are ignored: the caller is busy with
   * the payment). The sixth calls the handler once; without any handler it hides the overlay.
   * Answers what the handler answers, so that a key's task lasts as long as the handler's work.
   */
  press(digit: string): unknown {
    // a key queued behind the payment call must not land in the keypad that call has reset
    if (!this.visible.value || !/^\d$/.test(digit) || this.entry.value.length >= PASSWORD_LENGTH) return;
    this.entry.value += digit;
    if (this.entry.value.length < PASSWORD_LENGTH) return;
    if (this.handler) return this.handler({ password: this.entry.value });
    this.visible.value = false;
  }

  /** The delete key: removes the last digit, if any. */
  remove(): void {
    if (!this.visible.value) return;
    this.entry.value = this.entry.value.slice(0, -1);
  }

  /** The close mark: as `reset`. */
  close(): void {
    this.reset();
  }
}

/** A keypad for one screen. */
export function usePwdBox(): PwdBox {
  return new PwdBox();
}
