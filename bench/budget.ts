/**
 * What every bench prints and how it fails: each figure beside its budget, the machine's load
 * average it ran under, and a non-zero exit code when a budget is missed (the run goes on, so
 * that one miss does not hide the others).
 */
import { cpus, loadavg } from 'node:os'

export const loadNow = () => loadavg().map((value) => value.toFixed(1)).join(' / ')

/** Prints the bench's name with the machine's cores and load average. */
export function header(name: string): void {
  console.log(`[bench] ${name} — ${cpus().length} cores, load average ${loadNow()} (1, 5, 15 min)`)
}

export interface Check {
  /** What is measured, as the summary names it. */
  label: string
  value: number
  /** `max`: the figure may not exceed the budget; `min`: it may not fall below it. */
  kind: 'max' | 'min'
  budget: number
  unit: string
  digits?: number
}

const misses: string[] = []
let checked = 0

/** Prints one figure against its budget; a miss sets the exit code. */
export function check(c: Check): boolean {
  const digits = c.digits ?? 2
  checked += 1
  const ok = c.kind === 'max' ? c.value <= c.budget : c.value >= c.budget
  const sign = c.kind === 'max' ? '≤' : '≥'
  const line = `${c.label}: ${c.value.toFixed(digits)} ${c.unit} (budget ${sign} ${c.budget} ${c.unit})`
  console.log(`  ${ok ? 'ok  ' : 'MISS'} ${line}`)
  if (!ok) {
    misses.push(line)
    process.exitCode = 1
  }
  return ok
}

/** Prints a figure kept for information, with no budget. */
export function info(label: string, text: string): void {
  console.log(`  info ${label}: ${text}`)
}

/** The closing line: the load after the run and the budgets missed, if any. */
export function footer(): void {
  const verdict = checked === 0 ? 'no figure measured' : misses.length ? `${misses.length} budget(s) missed` : 'all budgets met'
  console.log(`  load average after: ${loadNow()}; ${verdict}`)
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!
