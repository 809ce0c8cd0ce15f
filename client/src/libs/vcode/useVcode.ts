/**
 * The image code and the SMS control with its 60-second countdown, shared by every screen that has them
 * (registration, recovery, payment password, checkout).
 *
 *   const v = useVcode(s);
 *   s.start(() => v.loadPicture());                 // on open; the picture's tap calls v.loadPicture too
 *   const onSms = s.tap(() => v.requestSms(
 *     [() => (phone.value ? null : '请输入手机号'), () => (imageCode.value ? null : '请输入图片验证码')],
 *     () => s.call('register_getVcode', { phone: phone.value, biz: 'register', token: v.imageToken(), vcode: imageCode.value }),
 *   ));
 *   <VcodePicture :src="v.picture.value" @tap="onPicture" />  <SmsButton :label="v.label.value" :counting="v.counting.value" @tap="onSms" />
 *
 * The field tests run first, then the countdown test, then the call (not blocking). A failed or refused
 * picture request changes nothing: the old picture and token stay (a refusal toasts its message).
 */
import { onBeforeUnmount, ref } from 'vue';
import type { ScreenCtx } from '../screen/context.ts';
import { toast } from '../ui/index.ts';

export const SMS_LABEL = '获取验证码';
export const SMS_SENT = '短信验证码已发送';
export const COUNTDOWN_SECONDS = 60;

/** A refusal or success of the SMS request as the call answers it. */
export type SmsOutcome = { kind: 'failure' } | { kind: 'answer'; code: number; message: string };

/** A field test: the toast text when the test fails, null when it passes. */
export type FieldTest = () => string | null;

export function useVcode(s: ScreenCtx) {
  const picture = ref('');
  let token = '';
  const counting = ref(false);
  const label = ref(SMS_LABEL);

  /** Loads a new image code (not blocking); on success the picture and its `pragma` token replace the old ones. */
  function loadPicture(): void {
    void s.call('generalImgVcode', { width: '130', length: '6' }, { quiet: true }).then(
      s.bind((r) => {
        if (r.kind === 'refused') toast(r.message);
        if (r.kind !== 'picture') return;
        if (picture.value.startsWith('blob:')) URL.revokeObjectURL(picture.value);
        picture.value = r.url;
        token = r.pragma;
      }),
    );
  }

  let chain = 0;
  let stopped = false;

  /** Counts down once a second on the SMS control: "获取验证码60" … "获取验证码1", then ready again. */
  function startCountdown(): void {
    const me = ++chain;
    stopped = false;
    counting.value = true;
    let counter = COUNTDOWN_SECONDS;
    const step = () => {
      if (me !== chain) return;
      if (counter > 0 && !stopped) {
        label.value = SMS_LABEL + counter;
        counter--;
        s.later(step, 1000);
      } else {
        counting.value = false;
        label.value = SMS_LABEL;
      }
    };
    step();
  }

  /** Stops a running countdown: the control is ready again at its next one-second step. */
  function stopCountdown(): void {
    stopped = true;
  }

  /**
   * The SMS control's tap: the field tests in order (first failure toasts and stops), then nothing while
   * counting, then the request. 200 toasts "短信验证码已发送" and starts the countdown; another code toasts
   * its message; a failed call shows nothing.
   */
  function requestSms(tests: FieldTest[], send: () => Promise<SmsOutcome>): void {
    for (const test of tests) {
      const text = test();
      if (text !== null) {
        toast(text);
        return;
      }
    }
    if (counting.value) return;
    void send().then(
      s.bind((r) => {
        if (r.kind !== 'answer') return;
        if (r.code === 200) {
          toast(SMS_SENT);
          startCountdown();
        } else {
          toast(r.message);
        }
      }),
    );
  }

  onBeforeUnmount(() => {
    if (picture.value.startsWith('blob:')) URL.revokeObjectURL(picture.value);
  });

  return { picture, imageToken: () => token, loadPicture, counting, label, requestSms, startCountdown, stopCountdown };
}
