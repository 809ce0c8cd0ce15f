/** The profile's sex values and texts, its birthday bounds and text, and the location line. */

export const SEX_OPTIONS: readonly { text: string; value: string }[] = [
  { text: '请选择', value: '' },
  { text: '男', value: 'MALE' },
  { text: '女', value: 'FEMALE' },
  { text: '保密', value: 'SECRET' },
];

/** "男" for MALE, "女" for FEMALE, "保密" for anything else. */
export function sexText(gender: string | null | undefined): string {
  if (gender === 'MALE') return '男';
  if (gender === 'FEMALE') return '女';
  return '保密';
}

/** The option the choice list preselects for a stored value (保密 for an unknown one). */
export function sexOptionIndex(gender: string | null | undefined): number {
  const at = SEX_OPTIONS.findIndex((o) => o.value && o.value === gender);
  return at >= 0 ? at : 3;
}

/** The birthday picker runs from 1 January 1900 to today. */
export function birthdayBounds(today: Date): { min: Date; max: Date } {
  return { min: new Date(1900, 0, 1), max: new Date(today.getFullYear(), today.getMonth(), today.getDate()) };
}

/** The picker's year, month and day joined by "-", in the day-text form "1995-04-12". */
export function birthdayText(parts: readonly (string | number)[]): string {
  const [y, m, d] = parts.map(Number);
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The picker's columns for a stored birthday, or today's when it is empty or unreadable. */
export function birthdayColumns(stored: string, today: Date): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(stored.trim());
  const { min, max } = birthdayBounds(today);
  const pick = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : max;
  const day = pick < min ? min : pick > max ? max : pick;
  return [String(day.getFullYear()), String(day.getMonth() + 1).padStart(2, '0'), String(day.getDate()).padStart(2, '0')];
}

/** Province, one space, city; blank while there is no province. */
export function locationText(province: string | null | undefined, city: string | null | undefined): string {
  return province ? `${province} ${city ?? ''}` : '';
}
