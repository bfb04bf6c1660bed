// autocannon hook of bench/server-throughput.mjs (a file, so that worker threads can load it):
// every add carries a new localId, or the server would only answer from its idempotent path,
// and the adds go round many accounts, as many phones would send them (one account would
// reach its record ceiling within seconds and answer refusals).
/* global require, module, process */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's worker threads require() this file
const { randomBytes } = require('node:crypto')

const template = process.env.BENCH_ADD_TEMPLATE ?? ''
const accounts = JSON.parse(process.env.BENCH_ADD_ACCOUNTS ?? '[]')
// the body split at its three placeholders, so that each request is one join
const pieces = template.split(/__USER_ID__|__TOKEN__|__LOCAL_ID__/)
const prefix = randomBytes(4).toString('hex')
let n = 0

module.exports = (req) => {
  const a = accounts[n % accounts.length]
  const body = `${pieces[0]}${a.userId}${pieces[1]}${a.token}${pieces[2]}r_${prefix}_${n}${pieces[3]}`
  n += 1
  return { ...req, body }
}
