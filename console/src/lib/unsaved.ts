import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { confirmed } from './useAction.ts';

const LEAVE = { title: '有未保存的修改', message: '离开后，尚未保存的修改（包括上传了还没保存的图片）都会丢失。', ok: '放弃修改并离开', danger: true };

/** Asks before edits are lost: when asked (`ask`, e.g. closing a dialog), leaving the page, or closing the tab. */
export function useUnsaved(dirty: () => boolean) {
  const warn = (e: BeforeUnloadEvent) => {
    if (dirty()) e.preventDefault();
  };
  onMounted(() => window.addEventListener('beforeunload', warn));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', warn));
  onBeforeRouteLeave(async () => !dirty() || (await confirmed(LEAVE)));
  return { ask: async () => !dirty() || (await confirmed(LEAVE)) };
}
