/** Ends a run with the line "e2e: N passed, N failed" (flaky tests, passed on a retry, count as failed). */
import type { FullResult, Reporter, TestCase } from '@playwright/test/reporter'

export default class Summary implements Reporter {
  private tests: TestCase[] = []

  onTestEnd(test: TestCase): void {
    if (!this.tests.includes(test)) this.tests.push(test)
  }

  onEnd(_result: FullResult): void {
    const passed = this.tests.filter((test) => test.outcome() === 'expected').length
    const failed = this.tests.filter((test) => test.outcome() === 'unexpected' || test.outcome() === 'flaky').length
    const skipped = this.tests.length - passed - failed
    console.log(`e2e: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
  }

  printsToStdio(): boolean {
    return true
  }
}
