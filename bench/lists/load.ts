// The load tool in a process of its own: one autocannon run, its options as JSON in the first
// argument, its summary as JSON on stdout.
import { createRequire } from 'node:module'

// autocannon ships no types; these are the parts used here
interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; mean: number }
  errors: number
  timeouts: number
  non2xx: number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (o: object) => Promise<CannonResult>

const options = JSON.parse(process.argv[2]) as { url: string; headers: Record<string, string>; body: string; connections: number; duration: number }
const r = await autocannon({ ...options, method: 'POST', workers: 0 })
console.log(
  JSON.stringify({
    rps: r.requests.average,
    requests: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mean: r.latency.mean,
    errors: r.errors + r.timeouts + r.non2xx,
  }),
)
