// One of the racing processes of draw-race.test.ts: waits for "go" on stdin, then runs three
// scheduler rounds at once on its own pool and prints the draws it drew and the rounds that failed.
import { openDatabase } from '../../src/db/connection.js'
import { drawDue } from '../../src/domain/deals/draw.js'

const [url, schema, name] = process.argv.slice(2)
const handle = await openDatabase({ url, schema, poolSize: 3 })
await handle.db.selectFrom('bwc').select('id').limit(1).execute() // connect before the start
process.stdout.write('ready\n')
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()))
process.stdin.destroy()
let failures = 0
const rounds = await Promise.all(
  [1, 2, 3].map((i) => drawDue(handle.db, () => new Date(), { by: `${name}/${i}`, onError: () => failures++ })),
)
process.stdout.write(JSON.stringify({ drawn: rounds.flat().map((o) => o.bwcId), failures }) + '\n')
await handle.close()
