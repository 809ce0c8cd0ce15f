/**
 * The community screens' tests: scripted answers per endpoint path on top of the frame's `mountScreen`
 * (an envelope, a transport failure, or a function of the request), and the calls each path received.
 */
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { fakeFetch, mountScreen } from '../../libs/testing.ts';
import type { ScreenParams } from '../../libs/shell/windows.ts';

type Answer = Record<string, unknown> | 'fail';
export type Reply = Answer | ((url: string, body: unknown) => Answer | Promise<Answer>);
export const ok = (data?: unknown) => ({ code: 200, message: 'success', data });

export async function mountWith(component: Component, opts: { page: string; params?: ScreenParams; token?: string; replies: Record<string, Reply[]> }) {
  const queues = new Map(Object.entries(opts.replies));
  const f = fakeFetch({
    '/api/': async (url, init) => {
      const path = url.slice(url.indexOf('/api/') + 5).split('?')[0];
      const key = [...queues.keys()].sort((a, b) => b.length - a.length).find((k) => path === k || path.startsWith(k + '/'));
      const list = key ? queues.get(key)! : [];
      const next = list.length > 1 ? list.shift()! : list[0];
      if (next === undefined) return new Response('no script', { status: 404 });
      const body = init?.body ? readBody(String(init.body)) : undefined;
      const r = typeof next === 'function' ? await next(url, body) : next;
      if (r === 'fail') throw new TypeError('network down');
      return r;
    },
  });
  // a window of no height: lists load only when the test pulls up, not to fill the viewport
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true });
  const m = await mountScreen(component, { page: opts.page, params: opts.params, token: opts.token ?? 'tok', fetch: f });
  await m.settle();
  /** The calls to one path, with their address and JSON body. */
  const calls = (path: string) => f.calls.filter((c) => c.url.includes(`/api/${path}`));
  return { ...m, calls };
}

/** Lets the list ask for its next page, as a pull-up at the end does. */
export function pullUp(wrapper: VueWrapper): void {
  wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
}

export function listState(wrapper: VueWrapper) {
  const list = wrapper.findComponent({ name: 'van-list' });
  return { finished: list.props('finished') as boolean, error: list.props('error') as boolean };
}

function readBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
