// autocannon hook of bench/server-throughput.mjs (a file, so that worker threads can load it):
// every add carries a new localId, or the server would only answer from its idempotent path.
/* global require, module, process */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's worker threads require() this file
const { randomBytes } = require('node:crypto')

const [head, tail] = (process.env.BENCH_ADD_TEMPLATE ?? '').split('__LOCAL_ID__')
const prefix = randomBytes(4).toString('hex')
let n = 0

module.exports = (req) => ({ ...req, body: `${head}r_${prefix}_${n++}${tail}` })
