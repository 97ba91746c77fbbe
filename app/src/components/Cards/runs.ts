// A long list drawn as runs of items: a page appended to the list becomes one new run, and only that
// run renders; the runs already shown keep their props and are skipped. Anything else (items
// removed, replaced or re-sorted) makes one run of the whole list again.

export interface Run<T> {
  key: number
  items: T[]
}

let nextRun = 1

/** The runs that show `list`, reusing `runs` when the list only grew at its end. */
export function syncRuns<T>(runs: Run<T>[], list: readonly T[]): Run<T>[] {
  let covered = 0
  for (const run of runs) {
    for (const item of run.items) {
      if (covered >= list.length || list[covered] !== item) return restart(runs, list)
      covered++
    }
  }
  if (covered === list.length) return runs
  return [...runs, { key: nextRun++, items: list.slice(covered) }]
}

// The first run keeps its key, so that a re-sorted list moves its cards instead of making them anew.
function restart<T>(runs: Run<T>[], list: readonly T[]): Run<T>[] {
  return list.length ? [{ key: runs[0]?.key ?? nextRun++, items: list.slice() }] : []
}

/** A new run of items, for a list grown by other means than the host's list. */
export function newRun<T>(items: T[]): Run<T> {
  return { key: nextRun++, items }
}
