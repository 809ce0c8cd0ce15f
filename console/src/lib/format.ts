/** Times are shown on China's clock: 2026-12-24 18:05; today is China's day. */
export { chinaTime, chinaDay as chinaToday } from '@qyg/wire/china-time';
