/** `value` brought within `min` and `max`; when `min` lies above `max`, `max` wins. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
