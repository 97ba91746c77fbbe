// Prints how long the browser suite took, as its benchmark: "browser suite: N tests in S s".
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

export default class DurationReporter implements Reporter {
  private readonly outcomes = new Map<TestCase, TestResult['status']>()

  onTestEnd(test: TestCase, result: TestResult): void {
    this.outcomes.set(test, result.status) // a retry's result replaces the first
  }

  onEnd(result: FullResult): void {
    const counts = new Map<string, number>()
    for (const status of this.outcomes.values()) counts.set(status, (counts.get(status) ?? 0) + 1)
    const detail = [...counts].map(([status, n]) => `${n} ${status}`).join(', ')
    const seconds = (result.duration / 1000).toFixed(1)
    console.log(`browser suite: ${this.outcomes.size} tests in ${seconds} s (${detail}; server start included)`)
  }

  printsToStdio(): boolean {
    return true
  }
}
