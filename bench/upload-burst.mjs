// Upload burst benchmark: the real server on loopback receives N parallel multipart uploads of
// about 8 MB each that carry a bogus token beside the file (token part first, as the app sends
// it). Prints the server's resident memory before, at its peak during the burst and after, and
// the answers the uploads got.
// Usage: node upload-burst.mjs [--uploads 40] [--mb 8] [--port 19050]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Takes the word after the flag as a number, so `--mb 16` gives 16, and the fallback when the flag
 * is absent. The test is `> 0` because index 0 is the Node binary itself.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const N = arg('uploads', 40);
const MB = arg('mb', 8);
const PORT = arg('port', 19050);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-upload-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(here, '../server'),
  env: {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(PORT),
    PUSH_PORT: String(PORT + 1),
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-dist'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stop = () => {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
};

// Output is gathered in `seen` because the start-up line may arrive split over two chunks. An exit
// before that line rejects, so a server that cannot start ends the bench at once; an exit after it
// changes nothing, the promise being settled already.
await new Promise((resolve, reject) => {
  let seen = '';
  server.stdout.on('data', (d) => {
    seen += d;
    if (seen.includes('Korvani is running')) resolve();
  });
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
server.stdout.resume();

/**
 * Reads the server's own resident memory, not this process's, from Linux's /proc. VmRSS is given
 * in kB there, so 204800 becomes 200 MB.
 */
const rssMb = () => {
  const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
};
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

const boundary = '----korvani-bench';
/**
 * Ends on the blank line that closes the second part's headers, so the file's bytes must follow
 * directly.
 */
const head = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="access_token"\r\n\r\nbogus-${'x'.repeat(40)}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="filename"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
);
const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
/**
 * The 4096 bytes left off make room for the multipart framing: with 8 MB the file is 8384512
 * bytes, and the whole body stays under 8388608.
 */
const file = Buffer.alloc(MB * 1024 * 1024 - 4096, 0x5a);
/**
 * One buffer serves all the uploads, so the sender holds the body once and not N times.
 */
const body = Buffer.concat([head, file, tail]);

/**
 * A connection error resolves too, as text such as `error: ECONNRESET`. A rejection would make
 * `Promise.all` drop the answers of the other uploads.
 */
function upload() {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
        method: 'POST',
        path: '/api/v1/site/image-upload?fileparam=filename',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', (e) => resolve(`error: ${e.code ?? e.message}`));
    req.end(body);
  });
}

try {
  await pause(1500);
  const before = rssMb();
  let peak = before;
  // Goes on through the half second after the last answer, so memory that still grows then counts
  // towards the peak. A rise and fall within 10 ms can slip between two samples.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 10);
  const t0 = performance.now();
  const answers = await Promise.all(Array.from({ length: N }, upload));
  const ms = performance.now() - t0;
  await pause(500);
  clearInterval(sampler);
  const after = rssMb();
  // Grouped by the exact text of the answer: 40 equal refusals print as one line, `40 × …`, and a
  // single different answer stands out.
  const counts = {};
  for (const a of answers) counts[a] = (counts[a] ?? 0) + 1;
  console.log(`${N} uploads of ${MB} MB with a bogus token, answered in ${ms.toFixed(0)} ms`);
  console.log(`server RSS: before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, after ${after.toFixed(0)} MB`);
  for (const [answer, n] of Object.entries(counts)) console.log(`  ${n} × ${answer}`);
} finally {
  // Runs when a reading throws as well, since the spawned server would otherwise outlive the bench
  // and keep its port.
  stop();
}
