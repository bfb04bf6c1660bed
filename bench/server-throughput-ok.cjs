// autocannon hook of bench/server-throughput.mjs (a file, so that worker threads can load it):
// a reply counts as served only when its envelope says success; a refusal (HTTP 200 with a
// code other than 0) is counted as a mismatch, which the bench adds to the errors.
/* global module */
module.exports = (body) => typeof body === 'string' && body.startsWith('{"code":0,')
