/** A day text's 00:00 in China Standard Time, as milliseconds (the form order records carry). */
export function chinaMidnight(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`);
}
