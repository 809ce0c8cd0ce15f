/** Drawing helpers of the demo pictures. */
export type Rnd = () => number;

export const between = (rnd: Rnd, lo: number, hi: number) => lo + (hi - lo) * rnd();

export const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%)`;

export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;
}

/** A ridge line across the picture, as a closed path down to the bottom. */
export function ridge(rnd: Rnd, w: number, h: number, base: number, amp: number, steps: number): string {
  let d = `M0 ${h} L0 ${base}`;
  for (let i = 1; i <= steps; i++) {
    const x = (w * i) / steps;
    const y = base - amp * (0.3 + rnd() * 0.7) * (i % 2 ? 1 : 0.45);
    d += ` L${x.toFixed(0)} ${y.toFixed(0)}`;
  }
  return `${d} L${w} ${h} Z`;
}
