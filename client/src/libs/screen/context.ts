/**
 * The per-screen context: what a screen reads once when it is created (session token, text table,
 * parameters, query map `get`), its one-at-a-time task queue, its timers, its service calls,
 * its event listeners and its back action.
 */
import { inject, type InjectionKey } from 'vue';
import type { CallValues, EndpointName, Res } from '@qyg/wire';
import { storage } from '../../platform/storage.ts';
import { readQuery, type QueryMap } from '../query.ts';
import { send, type Answer, type Failure, type Outcome, type Values } from '../service/call.ts';
import { copyKey, keepCopy, ownerOf, savedCopy } from '../service/saved-copies.ts';

/** The values of `s.call(name, …)` (left out when the call needs none) and its options. */
type CallArgs<N extends EndpointName> = {} extends CallValues<N> ? [values?: CallValues<N>, opts?: CallOptions] : [values: CallValues<N>, opts?: CallOptions];
import { endpoints } from '@qyg/wire';
import { closeWindow, isMainWindow, replacePage, showWindow, type CloseAnimation, type EnterAnimation, type ScreenParams, type Win } from '../shell/windows.ts';
import { setStatusBar, showWaiting, toast } from '../ui/index.ts';
import { statusBars, taskWindow } from '../ui/state.ts';
import type { TextTable } from '../text-table.ts';
import type { EventName, ScreenEvents } from '../shell/event-table.ts';
import type { PageName, ParamsOf } from '../shell/page-table.ts';
import { open } from '../shell/open.ts';

export interface CallOptions {
  /** Show the waiting indicator while the call runs. */
  mask?: boolean;
  /** On code 407, open the login screen (only the calls whose screen does so). */
  login407?: boolean;
  /** On a failure, show nothing (default: the network-error toast). */
  quiet?: boolean;
  /** The toast on a failure instead of the text of `error999`. */
  failText?: string;
  /**
   * Keep the accepted answer on the phone, and answer with the kept copy (its `savedAt` set) when the
   * network fails: for the reads a traveller needs on arrival, without signal.
   */
  savedCopy?: boolean;
}

type Handler<A extends unknown[]> = (...args: A) => unknown;

/** The two status bars of the app: dark text on light grey, light text on the accent. */
const STATUS_BARS = { dark: ['dark', '#f7f7f7'], light: ['light', '#fbc928'] } as const;

/**
 * What the frame does around a screen's own start steps, where the screen differs from the usual:
 * the dark status bar first, and at the end the screen shows sliding in from the right.
 */
export interface StartSteps {
  /** The status bar the screen sets first; `keep` leaves it as the previous screen set it. */
  statusBar?: keyof typeof STATUS_BARS | 'keep';
  /**
   * How the screen shows at the end of its start: an animation, the same after a delay, or false for a
   * screen that does not show itself (it is shown when loaded, or shows itself in its own time).
   */
  show?: EnterAnimation | { after: number; animation?: EnterAnimation } | false;
}

const screens = new Map<number, ScreenCtx>();

/** The screen showing in a window now, if any (screen events go to it). */
export function screenOf(win: Win): ScreenCtx | undefined {
  return screens.get(win.wid);
}

/** A text of the active table, for what runs outside any screen ('' when it has none). */
export function languageText(key: string): string {
  return textIn(readLanguage(), key);
}

function textIn(table: TextTable, key: string): string {
  const t = (table as unknown as Record<string, unknown>)[key];
  return typeof t === 'string' ? t : '';
}

function readLanguage(): TextTable {
  try {
    return JSON.parse(storage.get('language') ?? '') as TextTable;
  } catch {
    return {} as TextTable;
  }
}

export class ScreenCtx {
  readonly win: Win;
  /** The session token as stored when the screen was created ('' when absent). */
  readonly token: string;
  /** The active text table as stored when the screen was created. */
  readonly language: TextTable;
  readonly params: ScreenParams;
  /** The query parameters of the page address, undecoded. */
  readonly get: QueryMap;
  readonly page: string;
  private readonly queue = new TaskQueue();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Map<string, Handler<[never]>[]>();
  private steps: StartSteps = {};
  private backHandler: (() => unknown) | null = null;
  private startFns: (() => unknown)[] = [];
  private alive = true;

  constructor(win: Win, fetchImpl?: typeof fetch) {
    this.win = win;
    this.page = win.page;
    this.token = storage.get('token') ?? '';
    this.language = readLanguage();
    this.params = { ...win.params };
    this.get = readQuery(win.page + win.query);
    if (fetchImpl) this.fetchImpl = fetchImpl;
    screens.set(win.wid, this);
  }

  private fetchImpl: typeof fetch = (...args) => fetch(...args);

  /** A text of the screen's text table ('' when the key is missing). */
  text(key: string): string {
    return textIn(this.language, key);
  }

  /** Queues a task on this screen. */
  run(task: () => unknown): void {
    if (this.alive) this.queue.push(() => this.asWindow(task));
  }

  /** Runs a task's first steps as this window's, so that a status bar it sets is remembered as its own. */
  private asWindow(task: () => unknown): unknown {
    taskWindow.wid = this.win.wid;
    try {
      return task();
    } finally {
      taskWindow.wid = 0;
    }
  }

  /** Wraps a handler (tap, answer, dialog result) so that it runs as a task of this screen. */
  bind<A extends unknown[]>(fn: Handler<A>): (...args: A) => void {
    return (...args: A) => this.run(() => fn(...args));
  }

  /** Alias of bind for control handlers. */
  tap<A extends unknown[]>(fn: Handler<A>): (...args: A) => void {
    return this.bind(fn);
  }

  /** Registers the screen's start steps: they run as the first task once the page has loaded. */
  start(fn: () => unknown): void {
    this.startFns.push(fn);
  }

  /** Where the screen's start differs from the frame's usual one (see StartSteps); called in its setup. */
  startSteps(steps: StartSteps): void {
    this.steps = steps;
  }

  /** Called by the screen host after the page has mounted: the status bar, the start steps, the showing. */
  loaded(): void {
    const { statusBar = 'dark', show = 'slide-in-right' } = this.steps;
    if (statusBar !== 'keep') {
      const [style, color] = STATUS_BARS[statusBar];
      this.run(() => setStatusBar(style, color));
    }
    for (const fn of this.startFns) this.run(fn);
    this.startFns = [];
    if (show === false) return;
    if (typeof show === 'string') this.run(() => this.show(show));
    else this.run(() => this.later(() => this.show(show.animation ?? 'slide-in-right'), show.after));
  }

  /** Runs `fn` once after `ms` as a task of this screen; the timer dies with the screen. */
  later(fn: () => unknown, ms: number): () => void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      this.run(fn);
    }, ms);
    this.timers.add(id);
    return () => {
      clearTimeout(id);
      this.timers.delete(id);
    };
  }

  /** Runs `fn` every `ms` as a task of this screen until cancelled or the screen is gone. */
  every(fn: () => unknown, ms: number): () => void {
    let cancel = () => {};
    const tick = () => {
      cancel = this.later(() => {
        tick();
        return fn();
      }, ms);
    };
    tick();
    return () => cancel();
  }

  /**
   * Calls the service. Awaited inside a task it blocks the screen (no tap, no timer until the task ends);
   * not blocking: `s.call(…).then(s.bind((r) => …))`. The session token is filled in where the endpoint
   * takes it unless the values carry one.
   */
  async call<N extends EndpointName>(name: N, ...[values, opts = {}]: CallArgs<N>): Promise<Outcome<N>> {
    const def = endpoints[name];
    const v = { ...values } as Record<string, unknown>;
    if (def.token !== 'none' && v.token === undefined) v.token = this.token;
    const waiting = opts.mask ? showWaiting() : null;
    let outcome = await send(name, v as Values<N>, this.fetchImpl);
    waiting?.close();
    if (opts.savedCopy) outcome = withSavedCopy(name, v, outcome);
    if (outcome.kind === 'failure') {
      if (!opts.quiet && this.alive) toast(opts.failText ?? this.text('error999'));
    } else if (outcome.kind === 'answer' && outcome.code === 407 && opts.login407) {
      open('login');
    }
    return outcome;
  }

  /**
   * The answer of a form's call, as a task of this screen: nothing when no answer came (the call has
   * said so), a refusal's message shown (`refused`, a toast unless the screen says otherwise), else `done`
   * with the answer's data: `s.call(…, { quiet: true }).then(s.accepted((data) => …))`.
   */
  accepted<N extends EndpointName>(done: (data: Res<N>) => unknown, refused: (message: string) => unknown = toast): (outcome: Answer<N> | Failure) => void {
    return this.bind((r: Answer<N> | Failure) => {
      if (r.kind !== 'answer') return;
      if (r.code !== 200) return refused(r.message);
      return done(r.data);
    });
  }

  /** Listens for a screen event sent to this window while this page shows. */
  on<E extends EventName>(name: E, handler: (detail: ScreenEvents[E]) => unknown): void {
    const list = this.listeners.get(name) ?? [];
    list.push(handler as Handler<[never]>);
    this.listeners.set(name, list);
  }

  /** Delivers a screen event to this page's listeners (none: ignored). */
  dispatch<E extends EventName>(name: E, detail: ScreenEvents[E]): void {
    for (const h of this.listeners.get(name) ?? []) this.run(() => (h as Handler<[ScreenEvents[E]]>)(detail));
  }

  /** Replaces the ordinary back action of this screen. */
  onBack(handler: () => unknown): void {
    this.backHandler = handler;
  }

  /** The back action: the screen's own, or the ordinary one (previous page in place, else close). */
  back(): void {
    this.run(() => {
      if (this.backHandler) return this.backHandler();
      ordinaryBack(this.win);
    });
  }

  /** Shows this screen (and closes the waiting indicator the opener asked for). */
  show(animation: EnterAnimation = 'slide-in-right'): void {
    showWindow(this.win, animation);
  }

  close(animation: CloseAnimation = 'default'): void {
    closeWindow(this.win, animation);
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** Called when the page goes (closed or replaced): nothing of this screen runs after it. */
  dispose(): void {
    this.alive = false;
    this.queue.stop();
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    this.listeners.clear();
    if (screens.get(this.win.wid) === this) {
      screens.delete(this.win.wid);
      statusBars.delete(this.win.wid);
    }
  }
}

import { TaskQueue } from './queue.ts';

/** Ordinary back: back to the page left in place, else close the window; the main window stays. */
export function ordinaryBack(win: Win): void {
  const prev = win.history.pop();
  if (prev) {
    replacePage(win, prev.page + prev.query);
    return;
  }
  if (!isMainWindow(win)) closeWindow(win, 'default');
}

export const screenKey: InjectionKey<ScreenCtx> = Symbol('screen');

/**
 * The context of the screen this component belongs to. A page names itself to read its parameters
 * with the types the page table gives them (`useScreen<'room_list'>()`); the openers are checked against the same.
 */
export function useScreen<N extends PageName = never>(): ScreenCtx & { readonly params: ParamsFor<N> } {
  const s = inject(screenKey);
  if (!s) throw new Error('useScreen() outside a screen');
  return s as ScreenCtx & { readonly params: ParamsFor<N> };
}

type ParamsFor<N extends PageName> = [N] extends [never] ? ScreenParams : Readonly<ParamsOf<N>>;

/** Keeps an accepted answer, or stands the kept copy in for a failure (a refusal is passed on as it is). */
function withSavedCopy<N extends EndpointName>(name: N, values: Record<string, unknown>, outcome: Outcome<N>): Outcome<N> {
  const owner = ownerOf(String(values.token ?? ''));
  const key = copyKey(name, values);
  if (outcome.kind === 'answer' && outcome.code === 200) {
    keepCopy(owner, key, outcome.data);
    return outcome;
  }
  if (outcome.kind !== 'failure') return outcome;
  const copy = savedCopy(owner, key);
  if (!copy) return outcome;
  const data = copy.data as Res<N>;
  const answer: Answer<N> = { kind: 'answer', code: 200, message: '', data, envelope: { code: 200, message: '', data }, savedAt: copy.at };
  return answer as Outcome<N>;
}
