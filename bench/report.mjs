// The benchmark's table: Markdown, so that it reads in a terminal and pastes into docs/benchmarks.md as it is.

const kb = (bytes) => (bytes == null ? '–' : `${(bytes / 1024).toFixed(1)} KB`);
/**
 * The unit is chosen before rounding, so 999.6 prints as "1000 ms" while 1000 prints as "1.00 s".
 * A missing value, null or undefined, becomes a dash.
 */
const ms = (v) => (v == null ? '–' : v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${Math.round(v)} ms`);
/**
 * The same digit count is both minimum and maximum, which keeps decimals even down a column: with
 * digits 1, 1234 prints as "1,234.0".
 */
const num = (v, digits = 0) => (v == null ? '–' : v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }));

/**
 * Each row must have as many cells as the head, in the same order, because widths are worked out
 * by column index from the head.
 */
function table(head, rows) {
  // A column is as wide as its longest cell, heading included. Cells go through String here and
  // again in the padding, so numbers may be passed as they are.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  // The dashes run two longer than the column width to cover the space on either side of each
  // cell.
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/**
 * Sizes are in bytes, times in milliseconds, and the ratios are plain factors. Several labels in
 * targetChecks spell the limit out as text, so a number changed here must be changed in its label
 * too.
 */
export const TARGETS = {
  launchJsGzip: 60 * 1024,
  lighthouseScore: 98,
  accessibilityScore: 95,
  launchLcpMs: 1200,
  readRatio: 0.6,
  p99OverP50: 3,
  paymentsPerSecond: { PostgreSQL: 150, embedded: 100 },
  workersScale: 0.7,
  /** The console's calendar of 20 rooms over three months opens within this. */
  calendarMs: 1000,
  loginsP99Ms: 1500,
  loginsPeakRssMB: 600,
  restartMs: 1000,
};

/**
 * The launch entry carries its files as an array and shows its length, whereas the opening entry
 * of the on-demand screen already holds a count.
 */
function weightRows(w) {
  const rows = [[`launch (${w.launchPage}) before the launch screen shows`, kb(w.launch.jsGzip), kb(w.launch.cssGzip), `${w.launch.files.length} files`]];
  const big = w.largestOnDemandScreen;
  // A build without an on-demand screen gives the launch row alone.
  if (big) {
    rows.push([`largest on-demand screen chunk (${big.screen})`, kb(big.jsGzip), kb(big.cssGzip), big.file]);
    rows.push([`opening ${big.screen} after the launch, with its imports`, kb(big.opening.jsGzip), kb(big.opening.cssGzip), `${big.opening.files} files`]);
  }
  return rows;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
 * middle value: 1, 2, 3, 4 gives 3. An empty list gives undefined, which is why launchNote checks
 * the length first.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function launchNote(l) {
  // Loads with no recorded splash time are left out of the medians but still count in the "of N
  // loads" total.
  const done = l.runs.filter((r) => r.atMs != null);
  const when = done.length ? ` (splash leaving at ${ms(median(done.map((r) => r.atMs)))}, last picture painted at ${ms(median(done.map((r) => r.lastPaintMs)))})` : '';
  // Pictures are added up over the loads, so one picture missing in two loads counts as two.
  const missing = l.runs.flatMap((r) => r.missing ?? []).length;
  return `launch screen painted when the splash leaves: ${l.ready ? 'yes' : `NO${missing ? `, ${missing} pictures missing` : ''}`} in ${l.runs.filter((r) => r.ready).length} of ${l.runs.length} loads${when}`;
}

/**
 * Each branch must yield seven cells to match the head in renderReport. A skipped page puts its
 * reason in the note column, and the optional parts of a measured page's note appear only when
 * their data is there.
 */
function lighthouseRows(pages) {
  return pages.map((p) =>
    p.skipped
      ? [p.page, '–', '–', '–', '–', '–', p.skipped]
      : [
          p.page,
          String(p.score),
          p.accessibility == null ? '–' : String(p.accessibility),
          ms(p.lcpMs),
          ms(p.tbtMs),
          p.cls.toFixed(3),
          `${p.runs.length} runs, median; FCP ${ms(p.fcpMs)}; LCP element ${p.lcpElement ?? 'not named'}${p.banner ? `; banner painted at ${p.banner.bannerMs == null ? 'never' : ms(p.banner.bannerMs)} (LCP ${p.banner.lcpMs == null ? '–' : ms(p.banner.lcpMs)}) with the throttling applied` : ''}${p.launch ? `; ${launchNote(p.launch)}` : ''}${p.accessibilityFailures?.length ? `; failed: ${p.accessibilityFailures.join(', ')}` : ''}`,
        ],
  );
}

/**
 * Failed requests take the place of the target's own note, so a row with errors can't pass for a
 * clean measurement. The listed items stand beside the query count when there is more than one,
 * which makes a query per item visible.
 */
function throughputRows(run) {
  return run.targets.map((t) =>
    t.skipped
      ? [t.name, '–', '–', '–', '–', '–', t.skipped]
      : [
          t.name,
          num(t.rps),
          ms(t.p50Ms),
          ms(t.p99Ms),
          t.ratio == null ? '–' : `${t.ratio.toFixed(2)} ×`,
          t.queries == null ? '–' : t.items > 1 ? `${t.queries} (${t.items} items listed)` : String(t.queries),
          t.non2xx || t.errors || t.timeouts ? `${t.non2xx} non-2xx, ${t.errors} errors, ${t.timeouts} timeouts` : t.note ?? '',
        ],
  );
}

/**
 * What the service answered (succeeded) stands beside what the books recorded (charged), so a
 * payment answered as paid but not charged once shows up in the same row.
 */
function paymentRows(p) {
  // The keys already join code and message, so this gives text such as "19× code message", with
  // different refusals parted by semicolons.
  const refusals = (s) => Object.entries(s.refusals).map(([k, n]) => `${n}× ${k}`).join('; ');
  return [
    [`${p.distinct.attempts} distinct orders at once`, num(p.distinct.paymentsPerSecond, 1), ms(p.distinct.p99Ms), `${p.distinct.succeeded} paid, ${p.books.distinctCharged} charged once`, refusals(p.distinct) || '–'],
    [`20 at once on one order (one SMS code)`, num(p.single.paymentsPerSecond, 1), ms(p.single.p99Ms), `${p.single.succeeded} paid, charged ${p.books.singleCharges}×`, refusals(p.single) || '–'],
    ...(p.logins ? [[`${p.logins.attempts} logins at once`, num(p.logins.perSecond, 1), ms(p.logins.p99Ms), `${p.logins.succeeded} logged in; service peak ${num(p.logins.peakRssMB, 1)} MB RSS (${num(p.logins.restRssMB, 1)} MB before)`, refusals(p.logins) || '–']] : []),
    ['books after the run', '', '', `${p.books.unbalanced} of ${p.books.users} balances ≠ ledger sum`, p.books.negative ? `${p.books.negative} negative` : ''],
  ];
}

/**
 * Turns the results into pass or fail rows in the order they are added. Parts that were not run or
 * were skipped mostly add no row, so a short table does not mean that everything was measured. The
 * verdict uses the raw number, not the printed one: 61,460 bytes prints as 60.0 KB but fails the
 * limit of 61,440.
 */
export function targetChecks(r) {
  const checks = [];
  const add = (what, value, met) => checks.push({ what, value, met });
  add('launch JS ≤ 60 KB gzip', kb(r.client.weight.launch.jsGzip), r.client.weight.launch.jsGzip <= TARGETS.launchJsGzip);
  // Only the last case is judged, so the order of the cases matters: the span that the target is
  // meant for has to come last.
  const calendar = r.consoleCalendar?.cases.at(-1);
  if (calendar) {
    add(`console calendar ${calendar.name} ≤ 1 s (p99)`, ms(calendar.p99Ms), calendar.p99Ms <= TARGETS.calendarMs);
    add('console calendar: one query an answer', String(calendar.queries), calendar.queries === 1);
  }
  const launch = r.client.lighthouse.find((p) => p.page === 'index_01');
  if (launch && !launch.skipped) {
    add('Lighthouse performance ≥ 98 (launch)', String(launch.score), launch.score >= TARGETS.lighthouseScore);
    add('LCP ≤ 1.2 s (launch)', ms(launch.lcpMs), launch.lcpMs <= TARGETS.launchLcpMs);
  }
  for (const p of r.client.lighthouse) {
    if (p.skipped || p.accessibility == null) continue;
    add(`Lighthouse accessibility ≥ 95 (${p.page})`, String(p.accessibility), p.accessibility >= TARGETS.accessibilityScore);
  }
  for (const run of r.service) {
    for (const t of run.targets) {
      // The baseline is what the others are compared with, so it gets no check of its own. Every
      // other target that was not skipped must carry a numeric ratio, since it is formatted
      // without a null test. A ratio of 0.596 prints as 0.60 and still fails.
      if (t.skipped || t.name === 'baseline') continue;
      add(`${t.name} ≥ 0.6 × baseline (${run.engine})`, `${t.ratio.toFixed(2)} ×`, t.ratio >= TARGETS.readRatio);
    }
  }
  const hostelTab = r.client.lighthouse.find((p) => p.page === 'index_02');
  if (hostelTab && !hostelTab.skipped) {
    add('Lighthouse performance 100 (index_02)', String(hostelTab.score), hostelTab.score >= 100);
    add('LCP ≤ 1.2 s (index_02)', ms(hostelTab.lcpMs), hostelTab.lcpMs <= TARGETS.launchLcpMs);
  }
  for (const run of r.service) {
    const search = run.targets.find((t) => t.name === 'hostelFiltering' && !t.skipped);
    // This limits the spread, not the speed: a p50 of 20 ms allows a p99 of up to 60 ms.
    if (search) add(`hostelFiltering p99 ≤ 3 × p50 (${run.engine})`, `${ms(search.p99Ms)} vs ${ms(search.p50Ms)}`, search.p99Ms <= TARGETS.p99OverP50 * search.p50Ms);
    const p = run.payments;
    // The test is on the start of the name, so "embedded PostgreSQL" gets the embedded floor of
    // 100 although it contains the other key.
    const floor = TARGETS.paymentsPerSecond[run.engine.startsWith('PostgreSQL') ? 'PostgreSQL' : 'embedded'];
    if (p) add(`${p.distinct.attempts} payments at once ≥ ${floor}/s (${run.engine})`, `${num(p.distinct.paymentsPerSecond, 1)}/s`, p.distinct.paymentsPerSecond >= floor);
    if (p?.logins) {
      add(`${p.logins.attempts} logins at once: p99 ≤ 1.5 s (${run.engine})`, ms(p.logins.p99Ms), p.logins.p99Ms <= TARGETS.loginsP99Ms);
      add(`${p.logins.attempts} logins at once: service peak ≤ 600 MB (${run.engine})`, `${num(p.logins.peakRssMB, 1)} MB`, p.logins.peakRssMB <= TARGETS.loginsPeakRssMB);
    }
    for (const t of run.workers?.targets ?? []) {
      // Workers beyond the number of cores are not expected to add speed: 4 workers on 2 cores
      // must reach 0.7 × 2 = 1.4 times one process, and on 8 cores 0.7 × 4 = 2.8 times.
      const want = TARGETS.workersScale * Math.min(run.workers.count, r.machine.cores);
      // An unknown scale fails the check instead of dropping it, unlike most missing figures here.
      add(`${t.name} with WORKERS=${run.workers.count} ≥ ${want.toFixed(1)} × one process (${run.engine})`, t.scale == null ? '–' : `${t.scale.toFixed(2)} ×`, t.scale != null && t.scale >= want);
    }
  }
  // A second pass over the same runs keeps the correctness checks together, after the speed checks
  // of all engines.
  for (const run of r.service) {
    const p = run.payments;
    if (!p) continue;
    // Both counts must equal the attempts: answers alone would miss an order charged twice, and
    // the books alone would miss a payment that was charged but answered with a refusal.
    add(`payments: each of ${p.distinct.attempts} orders paid and charged once (${run.engine})`, `${p.distinct.succeeded} paid, ${p.books.distinctCharged} charged once`, p.distinct.succeeded === p.distinct.attempts && p.books.distinctCharged === p.distinct.attempts);
    add(`payments: one order, 20 at once → exactly one success (${run.engine})`, `${p.single.succeeded} paid, charged ${p.books.singleCharges}×`, p.single.succeeded === 1 && p.books.singleCharges === 1);
    // A negative balance fails this check too, even when the value reads that 0 differ.
    add(`balances equal ledger sums (${run.engine})`, `${p.books.unbalanced} of ${p.books.users} differ`, p.books.unbalanced === 0 && p.books.negative === 0);
  }
  if (r.restartMs != null) add('restart to /healthz ≤ 1 s (existing DATA_DIR)', ms(r.restartMs), r.restartMs <= TARGETS.restartMs);
  for (const [page, ready] of Object.entries(r.launchReady ?? {})) add(`${page}: launch screen painted when the splash leaves`, ready ? 'yes' : 'no', ready === true);
  for (const q of r.queries) {
    // An endpoint that did not answer 200 gives no meaningful count of queries per item, so it is
    // left out.
    if (q.name === 'baseline' || q.code !== 200) continue;
    // The verdict comes from the perItem flag set by the caller; the two counts are there for the
    // reader.
    add(`no N+1: ${q.name}`, `${q.queries} queries for ${q.items} items`, !q.perItem);
  }
  return checks;
}

/**
 * Builds the report as a list of lines joined at the end. The empty strings become the blank lines
 * that Markdown needs around a table, so each section starts by pushing one.
 */
export function renderReport(r) {
  const out = [];
  out.push(`栖云谷 benchmarks — ${r.date}, ${r.machine.cores} cores (${r.machine.cpu}), Node ${r.machine.node}, load average ${r.machine.loadAverage} at the start`);
  out.push('', '**Client weight** (gzip -9, from the build manifest)', '', table(['what', 'JS', 'CSS', 'files'], weightRows(r.client.weight)));
  out.push(
    '',
    `**Client speed** (Lighthouse ${r.client.lighthouseVersion ?? '12'}, mobile, simulated throttling, Chromium)`,
    '',
    table(['page', 'performance', 'accessibility', 'LCP', 'TBT', 'CLS', 'note'], lighthouseRows(r.client.lighthouse)),
  );
  // ms can be handed straight to map because it ignores the index; num could not, as it would take
  // the index for its digits.
  if (r.restartMs != null) out.push('', `**Start** (\`node scripts/start.mjs\`, to the first good /healthz): first start on a new DATA_DIR ${ms(r.firstStartMs)}, restart on it ${ms(r.restartMs)} (median of ${r.restarts.map(ms).join(', ')})`);
  for (const run of r.service) {
    out.push(
      '',
      `**Service throughput, ${run.engine}** (autocannon, ${run.load.connections} connections, ${run.load.seconds} s after ${run.load.warmupSeconds} s warm-up)`,
      '',
      table(['endpoint', 'req/s', 'p50', 'p99', 'vs baseline', 'queries/request', 'note'], throughputRows(run)),
    );
    if (run.workers) {
      out.push(
        '',
        `**Service throughput, ${run.engine}, WORKERS=${run.workers.count}** (same load)`,
        '',
        table(
          ['endpoint', 'req/s', 'p50', 'p99', 'vs one process', 'note'],
          run.workers.targets.map((t) => [t.name, num(t.rps), ms(t.p50Ms), ms(t.p99Ms), t.scale == null ? '–' : `${t.scale.toFixed(2)} × (${num(t.oneProcessRps)} req/s)`, t.non2xx || t.errors ? `${t.non2xx} non-2xx, ${t.errors} errors` : t.note ?? '']),
        ),
      );
    }
    // A run with neither payments nor an error gets no payments section, while a failed one keeps
    // its heading with the error text.
    if (run.payments) {
      out.push('', `**Payments, ${run.engine}**`, '', table(['run', 'payments/s', 'p99', 'outcome', 'refusals'], paymentRows(run.payments)));
    } else if (run.paymentsError) {
      out.push('', `**Payments, ${run.engine}**: failed — ${run.paymentsError}`);
    }
  }
  if (r.consoleBookings) out.push('', consoleBookingsTable(r.consoleBookings));
  if (r.consoleCalendar) out.push('', consoleCalendarTable(r.consoleCalendar));
  const checks = targetChecks(r);
  out.push('', '**Targets and correctness**', '', table(['target', 'now', 'met'], checks.map((c) => [c.what, c.value, c.met ? 'yes' : 'no'])));
  return out.join('\n');
}

/** The console's calendar: statements per answer, size, p50 and p99 of one month and of three. */
export function consoleCalendarTable(c) {
  // The request count in the title is read from the first case and speaks for all of them, so the
  // cases should share one number of rounds. With no cases it reads 0.
  return [
    `**Console calendar** (a hostel of ${c.rooms} rooms with ${num(c.orders)} orders and nightly exceptions, embedded database in process, ${c.cases[0]?.rounds ?? 0} requests a case)`,
    '',
    table(['case', 'cells', 'queries', 'answer', 'p50', 'p99'], c.cases.map((x) => [x.name, num(x.cells), String(x.queries), kb(x.bytes), ms(x.p50Ms), ms(x.p99Ms)])),
  ].join('\n');
}

/** The console's bookings list over many orders: each case's p50 and p99 through the app's request handling. */
export function consoleBookingsTable(c) {
  return [
    `**Console bookings list** (${num(c.orders)} orders with one guest each, embedded database in process, ${c.cases[0]?.rounds ?? 0} requests a case, one at a time)`,
    '',
    table(['case', 'matching', 'p50', 'p99'], c.cases.map((x) => [x.name, num(x.total), ms(x.p50Ms), ms(x.p99Ms)])),
  ].join('\n');
}
