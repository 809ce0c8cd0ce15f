import { reactive, ref, shallowRef } from 'vue';

/** Global UI state rendered by the app root. */
export const mask = ref(false);
/** Number of open waiting indicators. */
export const waitingCount = ref(0);
export interface StatusBarLook {
  style: 'dark' | 'light';
  color: string;
}
/** The status bar last asked for, by any window. */
export const statusBar = ref<StatusBarLook>({ style: 'light', color: '#fbc928' });
/** The status bar each window last asked for, by window id: a window shown again after a back gets its own back. */
export const statusBars = reactive(new Map<number, StatusBarLook>());
/** The window whose task runs now (set by the screen's task queue before each task). */
export const taskWindow = { wid: 0 };

/** What the strip shows over a window: its own status bar, else the last one asked for. */
export function statusBarOf(wid: number | undefined): StatusBarLook {
  return (wid !== undefined && statusBars.get(wid)) || statusBar.value;
}
export interface ChoiceSheet {
  title?: string;
  items: string[];
  cancel: string;
  resolve: (index: number) => void;
}
export const choiceSheet = shallowRef<ChoiceSheet | null>(null);
