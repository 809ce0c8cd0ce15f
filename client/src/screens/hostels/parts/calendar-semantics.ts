// Vant's calendar lays its days out as one flat "grid" of cells without rows, leaves the days out of
// the Tab order, names neither its close icon nor its overlay, and has no disabled state for the
// days that cannot be picked. Here each month becomes a named group of day buttons a keyboard can
// reach, the overlay stops being a second, nameless close control (the close icon is that control),
// and past days say they are disabled. The calendar re-renders its days as the picking goes and as
// months change, so the fixes are kept up while it is mounted.

const DAY = '.van-calendar__day[role]';
const DISABLED = 'van-calendar__day--disabled';

function set(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function apply(root: HTMLElement): void {
  const month = root.querySelector('.van-calendar__header-subtitle-text')?.textContent?.trim() || null;
  for (const days of root.querySelectorAll('.van-calendar__days')) {
    set(days, 'role', 'group');
    set(days, 'aria-label', month);
  }
  for (const day of root.querySelectorAll(DAY)) {
    const off = day.classList.contains(DISABLED);
    set(day, 'role', 'button');
    set(day, 'tabindex', off ? null : '0');
    set(day, 'aria-disabled', off ? 'true' : null);
  }
  const close = root.querySelector('.van-popup__close-icon');
  if (close) set(close, 'aria-label', '关闭');
  const overlay = root.querySelector('.van-overlay');
  if (overlay) {
    set(overlay, 'role', null);
    set(overlay, 'tabindex', null);
  }
}

// a day button answers Enter and Space as a real button does
function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const day = (e.target as Element | null)?.closest?.(DAY);
  if (!(day instanceof HTMLElement)) return;
  e.preventDefault();
  // the calendar itself refuses a disabled day
  day.click();
}

/** Keeps the calendar under root readable and usable by keyboard; returns the undo. */
export function keepCalendarAccessible(root: HTMLElement): () => void {
  apply(root);
  const watcher = new MutationObserver(() => apply(root));
  watcher.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'role', 'tabindex'] });
  root.addEventListener('keydown', onKeydown);
  return () => {
    watcher.disconnect();
    root.removeEventListener('keydown', onKeydown);
  };
}
