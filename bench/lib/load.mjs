// A small closed-loop HTTP load generator for loopback benchmarks: `concurrency` keep-alive
// connections each send the next request as soon as the previous reply is in, for `seconds`.
import http from 'node:http';

/**
 * Runs `body()` forms against `url` and returns every request's start (hrtime ns), latency (ms)
 * and parsed reply; `limit` stops early after that many requests.
 */
export async function load({ url, body, seconds = 3, concurrency = 16, limit = Infinity }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const target = new URL(url);
  const results = [];
  const until = Date.now() + seconds * 1000;
  let sent = 0;
  const once = (payload) =>
    new Promise((resolve, reject) => {
      const data = Buffer.from(payload);
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': data.length },
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  async function worker() {
    while (Date.now() < until && sent < limit) {
      sent++;
      const payload = new URLSearchParams(body()).toString();
      const start = process.hrtime.bigint();
      let reply;
      try {
        reply = await once(payload);
      } catch (e) {
        reply = { status: 0, text: String(e) };
      }
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      let json = null;
      try {
        json = JSON.parse(reply.text);
      } catch {
        // not JSON: the status tells
      }
      results.push({ start, ms, status: reply.status, json });
    }
  }
  const t0 = Date.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = (Date.now() - t0) / 1000;
  agent.destroy();
  const ok = results.filter((r) => r.status === 200 && r.json && r.json.errcode === 0);
  return {
    results,
    ok,
    failed: results.length - ok.length,
    elapsed,
    rps: ok.length / elapsed,
    latencies: results.map((r) => r.ms).sort((a, b) => a - b),
  };
}
