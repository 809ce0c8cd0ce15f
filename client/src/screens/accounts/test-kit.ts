/**
 * Mounts an account screen with a screen context whose service calls go to a scripted fetch, and
 * records the toasts and the calls. The windows opened by the screen land in the frame's window list.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { ScreenCtx, screenKey } from '../../libs/screen/context.ts';
import { resetWindows, windows, type ScreenParams, type Win } from '../../libs/shell/windows.ts';
import { onToast } from '../../libs/ui/index.ts';
import { storage } from '../../platform/storage.ts';

export interface SentCall {
  path: string;
  body: Record<string, unknown> | null;
}

/** A scripted answer: an envelope, a picture (status and pragma), or a transport failure. */
export type Script = { envelope: Record<string, unknown> } | { picture: { status: number; pragma?: string } } | 'fail';

export interface Mounted {
  wrapper: VueWrapper;
  ctx: ScreenCtx;
  toasts: string[];
  calls: SentCall[];
  /** Answers for the next calls to a path (after "/api/"), used in order; the last one repeats. */
  script(path: string, ...answers: Script[]): void;
  fill(name: string, value: string): Promise<void>;
  tap(text: string): Promise<void>;
  /** The visible text of the SMS control. */
  smsLabel(): string;
  tapSms(): Promise<void>;
  tapPicture(): Promise<void>;
  settle(): Promise<void>;
  unmount(): void;
}

const ok = { envelope: { code: 200, message: 'success' } };

export async function mountScreen(component: Component, opts: { page: string; params?: ScreenParams; token?: string; scripts?: Record<string, Script[]> } = { page: 'test' }): Promise<Mounted> {
  resetWindows();
  storage.set('token', opts.token ?? 'session-token-0123456789');
  const scripts = new Map<string, Script[]>(Object.entries(opts.scripts ?? {}));
  const calls: SentCall[] = [];
  const toasts: string[] = [];
  const offToast = onToast((t) => toasts.push(t));
  let pictures = 0;

  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const path = url.slice(url.indexOf('/api/') + 5);
    calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : null });
    const key = [...scripts.keys()].find((k) => path === k || path.startsWith(k + '/'));
    const list = key ? scripts.get(key)! : [];
    const next = list.length > 1 ? list.shift()! : (list[0] ?? (path.startsWith('general/vcode') ? { picture: { status: 200, pragma: `pragma-${++pictures}` } } : ok));
    if (next === 'fail') throw new TypeError('network down');
    if ('picture' in next) {
      return new Response(new Blob(['<svg/>'], { type: 'image/svg+xml' }), { status: next.picture.status, headers: next.picture.pragma ? { pragma: next.picture.pragma } : {} });
    }
    return new Response(JSON.stringify(next.envelope), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;

  const win: Win = {
    wid: 10_000 + Math.floor(Math.random() * 1e6),
    id: opts.page,
    page: opts.page,
    query: '',
    params: opts.params ?? {},
    visible: true,
    enter: 'default',
    closing: null,
    z: 1,
    gen: 0,
    history: [],
    waiting: null,
    showWhenLoaded: true,
  };
  windows.push(win);
  const ctx = new ScreenCtx(windows[windows.length - 1], fetchImpl);
  const wrapper = mount(component, { global: { provide: { [screenKey as symbol]: ctx } } });
  ctx.loaded();
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises();
  };
  await settle();

  return {
    wrapper,
    ctx,
    toasts,
    calls,
    script(path, ...answers) {
      scripts.set(path, answers);
    },
    async fill(name, value) {
      await wrapper.find(`input[name="${name}"]`).setValue(value);
    },
    async tap(text) {
      const button = wrapper.findAll('button').find((b) => b.text() === text);
      if (!button) throw new Error(`no button "${text}"`);
      await button.trigger('click');
      await settle();
    },
    smsLabel: () => wrapper.find('.sms-button').text(),
    async tapSms() {
      await wrapper.find('.sms-button').trigger('click');
      await settle();
    },
    async tapPicture() {
      await wrapper.find('.vcode-picture').trigger('click');
      await settle();
    },
    settle,
    unmount() {
      offToast();
      wrapper.unmount();
      ctx.dispose();
    },
  };
}

/** The calls to one endpoint path. */
export const callsTo = (m: Mounted, path: string) => m.calls.filter((c) => c.path === path || c.path.startsWith(path + '/'));
