/*
 * Tests the publishing page, its label chooser and the gallery panel. Alerts, messages to the main
 * window, the gallery and the picture preparation are replaced by doubles that record their input
 * or give scripted results. Most tests fill the page through the helpers of mountAdd, publish, and
 * then compare toasts, alerts and recorded calls. The label travels as an event between two
 * mounted pages, while the gallery panel is mounted alone. The doubles keep their state at module
 * level, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { resetWindows, windows } from '../../libs/shell/windows.ts';
import { mountWith, ok, type Reply } from './test-kit.ts';

const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../../libs/ui/index.ts', async (original) => ({
  ...(await original<object>()),
  // void drops the number that push returns, so the promise resolves to undefined.
  alertDialog: async (message: string) => void alerts.push(message),
}));
const sent = vi.hoisted(() => [] as string[]);
vi.mock('../../libs/shell/events.ts', async (original) => ({
  ...(await original<object>()),
  sendToMain: (name: string) => sent.push(name),
}));
/** The gallery answers the next scripted choice; preparation answers the file's name as its PNG text. */
const choices = vi.hoisted(() => [] as (File[] | null)[]);
const seen = vi.hoisted(() => [] as { max: number; selected: string[] }[]);
vi.mock('../../platform/gallery.ts', () => ({
  gallery: {
    choose: async (o: { max: number; selected: File[] }) => {
      // The names are copied at the moment of the call, so later changes to the selection cannot
      // alter the record.
      seen.push({ max: o.max, selected: o.selected.map((f) => f.name) });
      // With no choice queued the gallery answers null, which stands for a cancelled selection.
      return choices.shift() ?? null;
    },
  },
}));
/**
 * The gate sits inside an object because tests replace it, and the mocked preparation has to see
 * the current one.
 */
const held = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../../platform/picture.ts', () => ({
  pictureTools: {
    preparePng: async (f: File) => {
      // While a test holds the gate, the preparation stays pending and the page remains busy.
      if (held.gate) await held.gate;
      if (f.name.startsWith('bad')) throw new Error('not a picture');
      return `png:${f.name}`;
    },
  },
}));

import addFeed from './friend_addFeed.vue';
import checkLabel from './friend_addFeed_checkLabel.vue';
import GalleryPanel from '../../platform/GalleryPanel.vue';

/**
 * The content is no real image; that is enough because the mocked preparation looks only at the
 * name, and names starting with "bad" fail.
 */
const file = (name: string) => new File(['x'], name, { type: 'image/png' });
// Filled in only where the test DOM has no object URLs of its own.
URL.createObjectURL ??= () => 'blob:x';
URL.revokeObjectURL ??= () => {};

afterEach(() => {
  resetWindows();
  alerts.length = 0;
  sent.length = 0;
  choices.length = 0;
  seen.length = 0;
  // A gate left shut would block the picture preparation of the following tests.
  held.gate = null;
  document.body.innerHTML = '';
});

/**
 * Mounts the publishing page with replies that let a publish succeed; a test replaces single paths
 * to make a step fail. The returned helpers each perform one user step and wait for the page to
 * settle.
 */
async function mountAdd(replies: Record<string, Reply[]> = {}) {
  const m = await mountWith(addFeed, { page: 'friend_addFeed', replies: { 'sns/image/upload/form': [(_u, _b) => ok([{ uri: '/media/up.png' }])], 'sns/content/publish': [ok({ id: 1, uuid: 'u' })], ...replies } });
  const w = m.wrapper;
  return {
    ...m,
    type: (text: string) => w.find('textarea[name="content"]').setValue(text),
    // The files are queued before the tap, because the tap makes the gallery take them. The helper
    // then waits until the busy class is gone, as a publish tapped earlier would be ignored.
    async choose(...files: File[]) {
      choices.push(files);
      await w.find('.af-add').trigger('click');
      await m.settle();
      await vi.waitFor(() => expect(w.find('.af-publish').classes()).not.toContain('af-busy'), { timeout: 2000 });
    },
    async label(name: string) {
      // Dispatches the event that the label chooser would send, so the chooser need not be
      // mounted.
      m.ctx.dispatch('checkLabel', { label: name });
      await m.settle();
    },
    async publish() {
      await w.find('.af-publish').trigger('click');
      await m.settle();
    },
  };
}

describe('publishing checks', () => {
  // The first row lacks everything and still gets only the text message, so that check comes
  // first. The long text has its picture and label, which leaves the length as its only fault.
  it.each([
    ['nothing typed or chosen', '', false, null, '请输入发表内容'],
    ['10001 characters', 'a'.repeat(10001), true, '攻略', '内容限制在10000个字符'],
    ['pictures but no label', '看海', true, null, '请选择一个主题'],
    ['text and label but no picture', '看海', false, '攻略', '请上传图片'],
  ])('%s', async (_name, text, picture, label, message) => {
    const m = await mountAdd();
    await m.type(text);
    if (picture) await m.choose(file('a.png'));
    if (label) await m.label(label);
    await m.publish();
    expect(m.toasts).toEqual([message]);
    // The checks come before the uploads, so a rejected form must not leave a picture on the
    // server.
    expect(m.calls('sns/image/upload/form')).toEqual([]);
    expect(m.calls('sns/content/publish')).toEqual([]);
    m.unmount();
  });

  it('publishes a text of exactly 10000 characters with its pictures in upload order', async () => {
    // The reply is a function that counts its calls, so the addresses p1 and p2 tell which upload
    // came first, and the published medias must keep that order.
    let n = 0;
    const m = await mountAdd({ 'sns/image/upload/form': [() => ok([{ uri: `/media/p${++n}.png` }])] });
    await m.type('字'.repeat(10000));
    await m.choose(file('a.png'), file('b.png'));
    await m.label('攻略');
    await m.publish();
    expect(m.calls('sns/image/upload/form').map((c) => c.body)).toEqual(['png:a.png', 'png:b.png']);
    expect(m.calls('sns/content/publish').map((c) => c.body)).toEqual([
      { token: 'tok', content: '字'.repeat(10000), label: '攻略', medias: [{ mediaType: 'IMAGE', uri: '/media/p1.png' }, { mediaType: 'IMAGE', uri: '/media/p2.png' }] },
    ]);
    expect(m.toasts).toEqual(['发表成功']);
    expect(sent).toEqual(['showUser']);
    // The window is still open right after the success and closes only after a delay, so the
    // closing is awaited separately.
    expect(windows.some((w) => w.wid === m.win.wid)).toBe(true);
    await vi.waitFor(() => expect(windows.some((w) => w.wid === m.win.wid)).toBe(false), { timeout: 3000 });
    m.unmount();
  });

  it.each([
    ['a refusal shows its message', { code: 400, message: '图片太大' }, '图片太大'],
    ['a network failure shows the network text', 'fail' as const, '网络异常，请稍后再试'],
  ])('a failed upload stops the publish: %s', async (_name, failure, alert) => {
    // The second of three uploads fails although a third reply is ready. Two recorded calls
    // therefore show that pictures go up one after another and that the rest are not tried.
    const m = await mountAdd({ 'sns/image/upload/form': [ok([{ uri: '/media/1.png' }]), failure, ok([{ uri: '/media/3.png' }])] });
    await m.type('看海');
    await m.choose(file('a.png'), file('b.png'), file('c.png'));
    await m.label('攻略');
    await m.publish();
    expect(alerts).toEqual([alert]);
    expect(m.calls('sns/image/upload/form')).toHaveLength(2);
    expect(m.calls('sns/content/publish')).toEqual([]);
    // All inputs survive the failure, including the picture already uploaded, so the user can
    // publish again.
    expect(m.wrapper.findAll('.af-thumb')).toHaveLength(3);
    expect(m.wrapper.find('.af-badge').text()).toBe('# 攻略');
    expect((m.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('看海');
    m.unmount();
  });

  it('keeps the inputs when the publish is refused', async () => {
    const m = await mountAdd({ 'sns/content/publish': [{ code: 400, message: '标签不存在' }] });
    await m.type('看海');
    await m.choose(file('a.png'));
    await m.label('攻略');
    await m.publish();
    expect(alerts).toEqual(['标签不存在']);
    // The main window is told to show the user only after a successful publish.
    expect(sent).toEqual([]);
    expect(m.wrapper.findAll('.af-thumb')).toHaveLength(1);
    m.unmount();
  });

  it('a new choice replaces the earlier one, with the earlier one preselected in the gallery', async () => {
    const m = await mountAdd();
    await m.type('看海');
    await m.choose(file('a.png'), file('b.png'));
    await m.choose(file('c.png'));
    await m.label('攻略');
    await m.publish();
    // The second opening receives the earlier files as preselected, and the maximum stays 6
    // because it covers the whole choice and not an addition to it.
    expect(seen).toEqual([{ max: 6, selected: [] }, { max: 6, selected: ['a.png', 'b.png'] }]);
    expect(m.calls('sns/image/upload/form').map((c) => c.body)).toEqual(['png:c.png']);
    m.unmount();
  });

  it('ignores the tap while a picture is being prepared', async () => {
    let open: () => void = () => {};
    // The promise runs its function at once, so open already holds the resolver when the next line
    // starts.
    held.gate = new Promise<void>((r) => (open = r));
    const m = await mountAdd();
    await m.type('看海');
    await m.label('攻略');
    // The choose helper is not used here: it waits for the busy state to end, which cannot happen
    // while the gate is shut.
    choices.push([file('a.png')]);
    await m.wrapper.find('.af-add').trigger('click');
    await m.settle();
    expect(m.wrapper.find('.af-publish').classes()).toContain('af-busy');
    await m.publish();
    // The ignored tap gives no message at all, although a form without a picture would otherwise
    // be answered with one.
    expect(m.toasts).toEqual([]);
    expect(m.calls('sns/image/upload/form')).toEqual([]);
    open();
    await vi.waitFor(() => expect(m.wrapper.find('.af-publish').classes()).not.toContain('af-busy'), { timeout: 2000 });
    await m.publish();
    expect(m.calls('sns/content/publish')).toHaveLength(1);
    m.unmount();
  });

  it('leaves out a file that is not a picture, and a cancelled gallery changes nothing', async () => {
    const m = await mountAdd();
    await m.type('看海');
    await m.choose(file('a.png'), file('bad.png'));
    // Nothing is queued for this second tap, so the gallery answers null and a.png must remain
    // chosen.
    await m.wrapper.find('.af-add').trigger('click');
    await m.settle();
    await m.label('攻略');
    await m.publish();
    expect(m.calls('sns/image/upload/form').map((c) => c.body)).toEqual(['png:a.png']);
    m.unmount();
  });
});

describe('label chooser', () => {
  it('highlights the label passed in, hands the tapped one back and goes back', async () => {
    // The publishing page is mounted as well, so the label event has a receiver whose badge can be
    // checked.
    const receiver = await mountWith(addFeed, { page: 'friend_addFeed', replies: {} });
    const m = await mountWith(checkLabel, { page: 'friend_addFeed_checkLabel', params: { label: '美食' }, replies: { 'sns/contentLabel/list': [ok([{ name: '攻略' }, { name: '美食' }])] } });
    expect(m.wrapper.findAll('.cl-badge').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([['# 攻略', 'false'], ['# 美食', 'true']]);
    await m.wrapper.findAll('.cl-badge')[0].trigger('click');
    await m.settle();
    expect(receiver.wrapper.find('.af-badge').text()).toBe('# 攻略');
    // The chooser closes its window a little after the tap, so the test polls for it.
    await vi.waitFor(() => expect(windows.some((w) => w.wid === m.win.wid)).toBe(false), { timeout: 1000 });
    m.unmount();
    receiver.unmount();
  });
});

describe('gallery panel', () => {
  function mountPanel(selected: File[]) {
    const tooMany = vi.fn();
    const done = vi.fn();
    const w = mount(GalleryPanel, { props: { max: 6, selected, onTooMany: tooMany, onDone: done } });
    const add = async (...files: File[]) => {
      const input = w.find('input[type="file"]');
      // A file input does not accept a plain array as its files, so the property is redefined on
      // the element; configurable allows this again on a later add.
      Object.defineProperty(input.element, 'files', { value: files, configurable: true });
      await input.trigger('change');
    };
    return { w, tooMany, done, add };
  }

  it('preselects the earlier choice and keeps six when a seventh comes', async () => {
    // Five of six places are taken, so of the two files added next, 6.png fits and 7.png is one
    // too many.
    const p = mountPanel([file('1.png'), file('2.png'), file('3.png'), file('4.png'), file('5.png')]);
    expect(p.w.find('input[type="file"]').attributes()).toMatchObject({ accept: 'image/*', multiple: '' });
    expect(p.w.findAll('.gp-tile[aria-pressed="true"]')).toHaveLength(5);
    await p.add(file('6.png'), file('7.png'));
    expect(p.tooMany).toHaveBeenCalledTimes(1);
    expect(p.w.find('.gp-title').text()).toBe('选择图片 6/6');
    // Index 6 is the seventh picture, which is listed but not selected. Tapping it while six are
    // selected warns again and changes nothing.
    await p.w.findAll('.gp-tile')[6].trigger('click');
    expect(p.tooMany).toHaveBeenCalledTimes(2);
    await p.w.find('.gp-done').trigger('click');
    await flushPromises();
    expect((p.done.mock.calls[0][0] as File[]).map((f) => f.name)).toEqual(['1.png', '2.png', '3.png', '4.png', '5.png', '6.png']);
    p.w.unmount();
  });

  it('lets a preselected picture be taken out, and cancelling answers null', async () => {
    const p = mountPanel([file('1.png'), file('2.png')]);
    // Tapping a selected tile takes it out, so only 2.png is handed over.
    await p.w.findAll('.gp-tile')[0].trigger('click');
    await p.w.find('.gp-done').trigger('click');
    expect((p.done.mock.calls[0][0] as File[]).map((f) => f.name)).toEqual(['2.png']);
    await p.w.find('.gp-cancel').trigger('click');
    // The panel is still mounted after the first answer, so the cancellation is the second
    // recorded call.
    expect(p.done.mock.calls[1][0]).toBeNull();
    p.w.unmount();
  });
});
