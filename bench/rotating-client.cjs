// autocannon setupClient for the uncached runs: each connection walks the shared list of paths
// from its own starting place, so no two connections ask for the same answer at the same time.
let clients = 0
module.exports = function setupClient(client) {
  const paths = JSON.parse(process.env.QIHE_BENCH_PATHS || '[]')
  const at = (clients++ * Math.floor(paths.length / 10 + 1)) % paths.length
  client.setRequests([...paths.slice(at), ...paths.slice(0, at)].map((path) => ({ method: 'GET', path })))
}
