import { ref, shallowRef } from 'vue';

/** Global UI state rendered by the app root. */
export const mask = ref(false);
/** Number of open waiting indicators. */
export const waitingCount = ref(0);
export const statusBar = ref<{ style: 'dark' | 'light'; color: string }>({ style: 'light', color: '#fbc928' });
export interface ChoiceSheet {
  title?: string;
  items: string[];
  cancel: string;
  resolve: (index: number) => void;
}
export const choiceSheet = shallowRef<ChoiceSheet | null>(null);
