// A member's sign-in while 20 addresses flood the sign-in at their limits, beside the same member's
// sign-in on a quiet server, measured in the same run.
import { randomUUID } from 'node:crypto';
import { API, FORM } from './member.mjs';
import { missing, row } from './report.mjs';

/** Addresses of the flood, each at the sign-in's limit of 120 a minute (2 a second), each try at an email of its own. */
const FLOOD_ADDRESSES = 20;
const FLOOD_PER_SECOND = 2;
const MEMBER_ADDRESS = '192.0.2.10';
/** The member signs in again this long after each answer. */
const MEMBER_PAUSE_MS = 250;
const BUSY = 'Too many sign-ins right now. Try again in a minute.';

function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One sign-in from `address` (the server believes one proxy hop); its time, outcome and the cookies it set. */
async function signIn(baseUrl, email, password, address, cookie = '') {
  const started = performance.now();
  try {
    const answer = await fetch(baseUrl + API + 'webservices/userlogin', {
      method: 'POST',
      headers: {
        ...FORM,
        Origin: baseUrl.replace(/\/$/, ''),
        'X-Forwarded-For': address,
        ...(cookie ? { Cookie: cookie } : {}),
      },
      body: JSON.stringify({ email, password }),
      signal: AbortSignal.timeout(35_000),
    });
    const envelope = await answer.json().catch(() => null);
    const ms = performance.now() - started;
    const outcome =
      envelope?.status === '200'
        ? 'signed in'
        : envelope?.error === BUSY
          ? 'busy'
          : envelope?.status === '400'
            ? 'refused'
            : `HTTP ${answer.status} status ${envelope?.status}`;
    return { ms, outcome, cookies: answer.headers.getSetCookie?.().map((c) => c.split(';')[0]) ?? [] };
  } catch (error) {
    return { ms: performance.now() - started, outcome: `failed: ${error.name}`, cookies: [] };
  }
}

/** The member signs in again and again for `durationMs`, from `address` with `cookie`; every answer. */
async function memberLoop(baseUrl, member, durationMs, { address = MEMBER_ADDRESS, cookie = member.cookie } = {}) {
  const samples = [];
  const until = performance.now() + durationMs;
  let n = 0;
  while (performance.now() < until) {
    const from = typeof address === 'function' ? address(n) : address;
    samples.push(
      await signIn(baseUrl, member.email, member.password, from, typeof cookie === 'function' ? cookie(n) : cookie),
    );
    n += 1;
    await pause(MEMBER_PAUSE_MS);
  }
  return samples;
}

/** 20 addresses, each starting a sign-in twice a second at an email of its own with a wrong password, for `durationMs`. */
function flood(baseUrl, durationMs) {
  const answers = [];
  const timers = [];
  let sent = 0;
  let stopped = false;
  const every = 1000 / FLOOD_PER_SECOND;
  for (let a = 0; a < FLOOD_ADDRESSES; a += 1) {
    const address = `203.0.113.${a + 1}`;
    const send = () => {
      sent += 1;
      answers.push(
        signIn(baseUrl, `flood.${a}.${sent}.${randomUUID().slice(0, 6)}@example.com`, 'Not-it-123', address),
      );
    };
    // The addresses take turns, so the tries arrive evenly (one every 25 ms) rather than in bursts.
    timers.push(
      setTimeout(
        () => {
          if (stopped) return;
          send();
          timers.push(setInterval(send, every));
        },
        (a * every) / FLOOD_ADDRESSES,
      ),
    );
  }
  return pause(durationMs).then(async () => {
    stopped = true;
    for (const timer of timers) clearInterval(timer);
    return Promise.all(answers);
  });
}

function summary(samples) {
  const counts = {};
  for (const sample of samples) counts[sample.outcome] = (counts[sample.outcome] ?? 0) + 1;
  return counts;
}

const describe = (counts) =>
  Object.entries(counts)
    .map(([outcome, count]) => `${count} ${outcome}`)
    .join(', ');

/**
 * Registers a member and signs them in once from their address (the device cookie and the address
 * are then known), then measures their sign-ins quiet and during the flood, and a first sign-in
 * from new addresses during the flood.
 */
export async function measureSignInFlood({ server, durationSeconds = 15, onProgress = () => {} }) {
  const baseUrl = server.url;
  const tag = randomUUID().slice(0, 8);
  const member = { email: `signin.${tag}@example.com`, password: `Bk-${tag}-1` };
  const origin = { ...FORM, Origin: baseUrl.replace(/\/$/, ''), 'X-Forwarded-For': MEMBER_ADDRESS };
  const registered = await fetch(baseUrl + API + 'webservices/registeruser', {
    method: 'POST',
    headers: origin,
    body: JSON.stringify({
      web_name: `Bench ${tag}`,
      web_email: member.email,
      web_mobileno: '',
      web_password: member.password,
    }),
  })
    .then((answer) => answer.json())
    .catch((error) => ({ error: String(error) }));
  if (registered.status !== '200')
    return {
      rows: [
        missing("a member's sign-in during a flood", `registeruser refused: ${registered.error ?? registered.status}`),
      ],
      raw: null,
    };
  const first = await signIn(baseUrl, member.email, member.password, MEMBER_ADDRESS);
  if (first.outcome !== 'signed in')
    return { rows: [missing("a member's sign-in during a flood", `userlogin: ${first.outcome}`)], raw: null };
  member.cookie = first.cookies.filter((pair) => pair.startsWith('cookmere_device=')).join('; ');

  const durationMs = durationSeconds * 1000;
  onProgress(`the member signs in on a quiet server for ${durationSeconds} s ...`);
  const quiet = await memberLoop(baseUrl, member, durationMs);
  onProgress(
    `the same during a flood of ${FLOOD_ADDRESSES} addresses at ${FLOOD_PER_SECOND * 60} sign-ins a minute each, ${durationSeconds} s ...`,
  );
  const flooded = flood(baseUrl, durationMs);
  await pause(1000); // the flood fills the queue first
  const [during, strangers] = await Promise.all([
    memberLoop(baseUrl, member, durationMs - 2000),
    // the same member from a new address each time, without the device cookie: nothing to know them by
    memberLoop(baseUrl, member, durationMs - 2000, { address: (n) => `198.51.100.${(n % 250) + 1}`, cookie: '' }),
  ]);
  const floodAnswers = await flooded;

  const times = (samples) => samples.filter((s) => s.outcome === 'signed in').map((s) => s.ms);
  const quietP99 = percentile(times(quiet), 99);
  const duringP99 = percentile(
    during.map((s) => s.ms),
    99,
  );
  const allSignedIn = during.every((s) => s.outcome === 'signed in');
  const floodCounts = summary(floodAnswers);
  const strangerCounts = summary(strangers);
  return {
    rows: [
      row("a member's sign-in (signed in from this address and device before), p99", {
        figure: duringP99,
        baseline: quietP99,
        unit: 'ms',
        target: 'at most 4x, every one signed in',
        met: duringP99 !== null && quietP99 !== null && duringP99 <= 4 * quietP99 && allSignedIn,
        note: `during the flood: ${describe(summary(during))}; quiet: ${describe(summary(quiet))}, p50 ${percentile(times(quiet), 50)?.toFixed(0)} ms; baseline = the same member on the quiet server`,
      }),
      row('the flood: answers p99', {
        figure: percentile(
          floodAnswers.map((s) => s.ms),
          99,
        ),
        unit: 'ms',
        note: `${FLOOD_ADDRESSES} addresses x ${FLOOD_PER_SECOND * 60}/min, each try a new email: ${describe(floodCounts)}`,
      }),
      row('the same member from a new address, no device cookie, during the flood: p99', {
        figure: percentile(
          strangers.map((s) => s.ms),
          99,
        ),
        unit: 'ms',
        note: `${describe(strangerCounts)} (waits with the flood; "busy" is "${BUSY}")`,
      }),
    ],
    raw: { quiet, during, strangers, flood: floodCounts },
  };
}
