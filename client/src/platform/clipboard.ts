/** The system clipboard (in a browser: the async clipboard, else a selected text area and the copy command). */
export interface Clipboard {
  /** Answers whether the text reached the clipboard. */
  copy(text: string): Promise<boolean>;
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}

export const clipboard: Clipboard = {
  async copy(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // not allowed here (no secure context, no permission): try the older way
    }
    return copyBySelection(text);
  },
};
