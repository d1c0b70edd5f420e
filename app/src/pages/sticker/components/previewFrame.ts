/** Width over height of a "w:h" ratio text; a part that is not a positive number counts as 1. */
export function ratioAspect(ratio: string): number {
  const [w, h] = String(ratio ?? '')
    .split(':')
    .map((part) => {
      const n = Number(part)
      return Number.isFinite(n) && n > 0 ? n : 1
    })
  return (w ?? 1) / (h ?? 1)
}
