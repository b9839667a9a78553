/*
 * Builds the one HTML document served for shared trips, and the content security policy that goes
 * with it. The document holds no trip data: its script fetches the state, and render either shows
 * the live part and sets the next load, or shows the ended part and sets none, which stops the
 * polling. A failed fetch is tried again after 30 seconds, while a live trip is asked about no
 * more often than every 5. Between fetches a separate timer keeps the age of the position moving.
 * SCRIPT is used twice, in the page and in the policy's hash, and the two must stay the same text.
 */
import { createHash } from 'node:crypto';

/**
 * The trip page a link opens in any phone browser: no app, no login, no library. It reads the
 * token from its own address, asks `<address>/state` at the rhythm the server names, and draws
 * the route and the truck as a small SVG sketch.
 */
const SCRIPT = `(function () {
  var base = location.pathname.replace(/\\/+$/, '');
  var $ = function (id) { return document.getElementById(id); };
  var last = null, fetchedAt = 0, timer = 0;
  function ageText(s) {
    if (s < 60) return '刚刚';
    if (s < 3600) return Math.floor(s / 60) + '分钟前';
    return Math.floor(s / 3600) + '小时前';
  }
  function point(p, box) {
    var k = Math.cos(box.lat * Math.PI / 180);
    return [box.x + (p.lng - box.lng0) * k * box.s, box.y - (p.lat - box.lat0) * box.s];
  }
  function sketch(v) {
    var pts = [{ lat: v.begin_lat, lng: v.begin_lng }, { lat: v.end_lat, lng: v.end_lng }];
    if (v.position) pts.push(v.position);
    var lats = pts.map(function (p) { return p.lat; }), lngs = pts.map(function (p) { return p.lng; });
    var lat0 = Math.min.apply(null, lats), lat1 = Math.max.apply(null, lats);
    var lng0 = Math.min.apply(null, lngs), lng1 = Math.max.apply(null, lngs);
    var k = Math.cos(((lat0 + lat1) / 2) * Math.PI / 180);
    var w = Math.max((lng1 - lng0) * k, 1e-4), h = Math.max(lat1 - lat0, 1e-4);
    var s = Math.min(260 / w, 140 / h);
    // Centred in the 320 x 200 sketch, 30 px clear of its edges.
    var box = { lat: (lat0 + lat1) / 2, lat0: lat0, lng0: lng0, s: s, x: 160 - (w * s) / 2, y: 100 + (h * s) / 2 };
    var b = point(pts[0], box), e = point(pts[1], box);
    var svg = '<line x1="' + b[0] + '" y1="' + b[1] + '" x2="' + e[0] + '" y2="' + e[1] + '" stroke="#2d8cf0" stroke-width="4" stroke-dasharray="8 6"/>' +
      '<circle cx="' + b[0] + '" cy="' + b[1] + '" r="8" fill="#19be6b"/><text x="' + (b[0] + 10) + '" y="' + (b[1] - 10) + '">起</text>' +
      '<circle cx="' + e[0] + '" cy="' + e[1] + '" r="8" fill="#ed4014"/><text x="' + (e[0] + 10) + '" y="' + (e[1] - 10) + '">终</text>';
    if (v.position) {
      var t = point(v.position, box);
      svg += '<rect id="truck" x="' + (t[0] - 9) + '" y="' + (t[1] - 9) + '" width="18" height="18" rx="4" fill="#ff9900" stroke="#fff" stroke-width="2"/>' +
        '<text x="' + (t[0] - 14) + '" y="' + (t[1] + 28) + '">货车</text>';
    }
    $('sketch').innerHTML = svg;
  }
  function showAge() {
    if (!last || last.state !== 'live' || !last.position) return;
    $('age').textContent = ageText(last.position.age + Math.floor((Date.now() - fetchedAt) / 1000));
  }
  function render(v) {
    last = v; fetchedAt = Date.now();
    $('state').textContent = v.text;
    if (v.state !== 'live') {
      $('live').hidden = true;
      $('ended').hidden = false;
      return;
    }
    $('live').hidden = false;
    $('begin').textContent = v.begin;
    $('end').textContent = v.end;
    $('driver').textContent = v.driver.name + (v.driver.plate ? '　' + v.driver.plate : '');
    $('where').hidden = !v.position;
    $('nowhere').hidden = !!v.position;
    $('eta').textContent = v.eta ? v.eta.text : '';
    $('etarow').hidden = !v.eta;
    sketch(v);
    showAge();
    timer = setTimeout(load, Math.max(v.poll_s, 5) * 1000);
  }
  function load() {
    clearTimeout(timer);
    fetch(base + '/state', { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(render, function () {
        $('state').textContent = '网络连接不上，稍后自动重试';
        timer = setTimeout(load, 30000);
      });
  }
  setInterval(showAge, 10000);
  load();
})();`;

/**
 * The `[hidden]` rule needs its !important: `.row` sets display to flex, which would otherwise
 * beat the browser's own hiding, and the rows for a known and an unknown position would both show.
 * `min-width: 0` with `break-all` lets a long address wrap inside its flex row instead of widening
 * the page. The policy admits inline styles as such, so a change here needs no hash.
 */
const STYLE = `
* { box-sizing: border-box; }
[hidden] { display: none !important; }
body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f5f5f5; }
header { background: #f39c12; color: #fff; padding: 12px 16px; font-size: 17px; }
main { max-width: 640px; margin: 0 auto; }
section { background: #fff; margin: 10px 0; padding: 12px 16px; }
#state { font-size: 17px; font-weight: bold; }
svg { width: 100%; height: auto; background: #eef3f8; border-radius: 6px; }
svg text { font-size: 14px; fill: #333; }
.row { display: flex; gap: 8px; margin: 4px 0; }
.row b { flex: none; width: 5em; color: #888; font-weight: normal; }
.row span { flex: 1; min-width: 0; word-break: break-all; }
.muted { color: #888; font-size: 13px; }
`;

/**
 * The script finds its elements by these ids, so renaming one here breaks render. It stands last
 * in the body because it runs at once and needs them to exist. Nothing may be put between the
 * script tags and SCRIPT, not even a line break: the browser hashes the exact text between the
 * tags and refuses to run it on a mismatch. The viewBox must match the numbers in sketch: a trip 1
 * degree north to south, on one meridian, gets scale 140 and runs from y 170 up to y 30 in the
 * height of 200.
 */
export const TRIP_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Korvani 行程分享</title>
<style>${STYLE}</style>
</head>
<body>
<header>Korvani 行程分享</header>
<main>
<section><div id="state">正在获取行程...</div></section>
<div id="live" hidden>
<section>
<svg id="sketch" viewBox="0 0 320 200" role="img" aria-label="路线示意图"></svg>
<div class="row" id="where"><b>车辆位置</b><span>更新于 <span id="age"></span></span></div>
<div class="row" id="nowhere" hidden><b>车辆位置</b><span>暂无车辆位置</span></div>
<div class="row" id="etarow"><b>预计到达</b><span id="eta"></span></div>
</section>
<section>
<div class="row"><b>起始地</b><span id="begin"></span></div>
<div class="row"><b>目的地</b><span id="end"></span></div>
<div class="row"><b>司机</b><span id="driver"></span></div>
</section>
<section class="muted">示意图仅标出起点、终点和车辆的大致位置；到达时间为估算值。</section>
</div>
<section id="ended" hidden><p class="muted">该行程已不再分享车辆位置。</p></section>
</main>
<script>${SCRIPT}</script>
</body>
</html>`;

/** The page allows its own inline script and style and talks only to its own origin. */
export const TRIP_PAGE_CSP = [
  "default-src 'none'",
  `script-src 'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`,
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
