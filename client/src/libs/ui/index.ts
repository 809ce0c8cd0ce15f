/**
 * The native UI pieces: waiting indicator, toast, alert, confirm, choice list, status bar.
 * Vant's function APIs are loaded on first use so the launch screen does not pay for them.
 */
import { choiceSheet, statusBar, statusBars, taskWindow, waitingCount } from './state.ts';

export interface WaitingHandle {
  close(): void;
}

/** Shows the waiting indicator; the handle's close removes this one. */
export function showWaiting(): WaitingHandle {
  waitingCount.value++;
  let open = true;
  return {
    close() {
      if (!open) return;
      open = false;
      waitingCount.value = Math.max(0, waitingCount.value - 1);
    },
  };
}

/** Removes every waiting indicator, including one the opener asked for. */
export function closeWaiting(): void {
  waitingCount.value = 0;
}

const toastModule = () => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m);
const previewModule = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m);
const dialogModule = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m);

/** Listeners for tests and journeys: every toast text shown. */
const toastListeners = new Set<(text: string) => void>();
export function onToast(fn: (text: string) => void): () => void {
  toastListeners.add(fn);
  return () => toastListeners.delete(fn);
}

/** A short message that goes away by itself. */
export function toast(text: string): void {
  for (const fn of toastListeners) fn(text);
  void toastModule().then(({ showToast }) => showToast({ message: String(text), duration: 2000, className: 'qyg-toast' }));
}

/** A modal message with one button; resolves when it is closed. */
export async function alertDialog(message: string, title = '提示'): Promise<void> {
  const { showDialog } = await dialogModule();
  await showDialog({ title, message: String(message), confirmButtonText: '确定', teleport: 'body' }).catch(() => undefined);
}

/** A two-button dialog: resolves 0 for the first (decline) button, 1 for the second (accept). */
export async function confirmDialog(message: string, title: string, buttons: [string, string]): Promise<0 | 1> {
  const { showConfirmDialog } = await dialogModule();
  return showConfirmDialog({
    title,
    message: String(message),
    cancelButtonText: buttons[0],
    confirmButtonText: buttons[1],
    teleport: 'body',
  }).then(
    () => 1 as const,
    () => 0 as const,
  );
}

/** A choice list; resolves the chosen index, or -1 when cancelled. */
export function chooseFrom(items: string[], cancel = '取消', title?: string): Promise<number> {
  return new Promise((resolve) => {
    choiceSheet.value?.resolve(-1);
    choiceSheet.value = {
      title,
      items,
      cancel,
      resolve: (i) => {
        choiceSheet.value = null;
        resolve(i);
      },
    };
  });
}

/** Sets the status bar's text style and background; it stays until another screen sets it. */
export function setStatusBar(style: 'dark' | 'light', color: string): void {
  statusBar.value = { style, color };
  if (taskWindow.wid) statusBars.set(taskWindow.wid, { style, color });
}

/** The full-screen picture viewer with zoom over a group of pictures, from `start`, with its "1 / n" index. */
export async function viewPictures(urls: string[], start = 0, loop = true): Promise<void> {
  if (urls.length === 0) return;
  const { showImagePreview } = await previewModule();
  showImagePreview({ images: urls, startPosition: start, loop, showIndex: true, closeable: true, teleport: 'body' });
}
