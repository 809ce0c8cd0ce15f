/**
 * The account screens' tests on top of the frame's `mountScreen`: scripted answers per endpoint path
 * (envelopes, pictures with their pragma, transport failures), the calls made, and field and tap helpers.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { fakeFetch, mountScreen as mountFrameScreen, type FakeRoute } from '../../libs/testing.ts';
import { resetWindows, type ScreenParams } from '../../libs/shell/windows.ts';

export interface SentCall {
  path: string;
  body: Record<string, unknown> | null;
}

/** A scripted answer: an envelope, a picture (status and pragma), or a transport failure. */
export type Script = { envelope: Record<string, unknown> } | { picture: { status: number; pragma?: string } } | 'fail';

const ok: Script = { envelope: { code: 200, message: 'success' } };

export async function mountScreen(component: Component, opts: { page: string; params?: ScreenParams; token?: string; scripts?: Record<string, Script[]> }) {
  resetWindows();
  const scripts = new Map<string, Script[]>(Object.entries(opts.scripts ?? {}));
  let pictures = 0;

  /** Answers the next script of the longest scripted path the call starts with; the last one repeats. */
  const answer: FakeRoute = (url) => {
    const path = url.slice(url.indexOf('/api/') + 5);
    const key = [...scripts.keys()].sort((a, b) => b.length - a.length).find((k) => path === k || path.startsWith(k + '/'));
    const list = key ? scripts.get(key)! : [];
    const next = list.length > 1 ? list.shift()! : (list[0] ?? (path.startsWith('general/vcode/') ? { picture: { status: 200, pragma: `pragma-${++pictures}` } } : ok));
    if (next === 'fail') throw new TypeError('network down');
    if ('picture' in next) {
      return new Response(new Blob(['<svg/>'], { type: 'image/svg+xml' }), { status: next.picture.status, headers: next.picture.pragma ? { pragma: next.picture.pragma } : {} });
    }
    return next.envelope;
  };
  const fetch = fakeFetch({ '/api/': answer });
  const m = await mountFrameScreen(component, { page: opts.page, params: opts.params, token: opts.token ?? 'session-token-0123456789', fetch });
  const { wrapper } = m;
  // promise flushes only: the frame's settle waits on a real timer, which fake timers hold
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises();
  };
  await settle();
  const click = async (selector: string) => {
    await wrapper.find(selector).trigger('click');
    await settle();
  };

  return {
    wrapper,
    ctx: m.ctx,
    toasts: m.toasts,
    get calls(): SentCall[] {
      return fetch.calls.map((c) => ({ path: c.url.slice(c.url.indexOf('/api/') + 5), body: (c.body as Record<string, unknown>) ?? null }));
    },
    /** Answers for the next calls to a path (after "/api/"), used in order; the last one repeats. */
    script(path: string, ...answers: Script[]) {
      scripts.set(path, answers);
    },
    async fill(name: string, value: string) {
      await wrapper.find(`input[name="${name}"]`).setValue(value);
    },
    async tap(text: string) {
      const button = wrapper.findAll('button').find((b) => b.text() === text);
      if (!button) throw new Error(`no button "${text}"`);
      await button.trigger('click');
      await settle();
    },
    /** The visible text of the SMS control. */
    smsLabel: () => wrapper.find('.sms-button').text(),
    tapSms: () => click('.sms-button'),
    tapPicture: () => click('.vcode-picture'),
    settle,
    unmount: m.unmount,
  };
}

export type Mounted = Awaited<ReturnType<typeof mountScreen>>;

/** The calls to one endpoint path. */
export const callsTo = (m: Mounted, path: string) => m.calls.filter((c) => c.path === path || c.path.startsWith(path + '/'));
