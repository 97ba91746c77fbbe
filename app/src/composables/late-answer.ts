// The one rule for answers to a paged list that come late: an answer is taken in only when it
// belongs to the list as it is now (nothing started it over since the request went out) and is for
// the page the list expects next. So an answer for a list that is gone never lands in the new one,
// and a page asked twice before its first answer is added once.

export function lateAnswerGuard(expectedPage: () => number) {
  let round = 0
  return {
    /** The list starts over: every answer still on its way is late. */
    startOver(): void {
      round++
    },
    /** Taken as a page is asked; tells, once its answer is there, whether the list still wants it. */
    ask(): () => boolean {
      const mine = round
      const page = expectedPage()
      return () => mine === round && page === expectedPage()
    },
  }
}
