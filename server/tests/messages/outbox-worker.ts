// A process of outbox-processes.test.ts. "send": waits for "go" on stdin, then runs outbox rounds
// on its own pool until nothing is due, each message "sent" by a line in a shared file. "draw":
// draws due draws; the test kills it while its draw waits on a lock.
import fs from 'node:fs'
import { openDatabase } from '../../src/db/connection.js'
import { drawDue } from '../../src/domain/deals/draw.js'
import { messageWorker } from '../../src/domain/messages/worker.js'
import type { SmsSender } from '../../src/sms/sender.js'

const [url, schema, name, task, file] = process.argv.slice(2)
const handle = await openDatabase({ url, schema, poolSize: 4 })
await handle.db.selectFrom('messages').select('id').limit(1).execute() // connect before the start
process.stdout.write('ready\n')
if (task === 'draw') {
  await drawDue(handle.db, () => new Date(), { by: name })
} else {
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()))
  process.stdin.destroy()
  const sender: SmsSender = {
    describe: 'file',
    local: true,
    async send(m) {
      await new Promise((r) => setTimeout(r, Math.random() * 3)) // a provider's answer takes a moment
      fs.appendFileSync(file!, `${name} ${m.phone}\n`)
      return { answer: { by: name } }
    },
  }
  const worker = messageWorker(handle.db, sender, {
    clock: () => new Date(),
    pollMs: 1000,
    batch: 20,
    concurrency: 4,
    keepDays: 30,
    maxAttempts: 3,
    retryMs: 1000,
    leaseMs: 30_000,
    by: name!,
  })
  while ((await worker.runNow()) > 0);
}
await handle.close()
