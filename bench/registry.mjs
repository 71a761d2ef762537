// Registry throughput: GET /leaderboard?limit=4 and GET /crew/message against a trivial route
// (GET /healthz) of the same server, in one run, over loopback, at 64 connections.
//
//   npm run build -w server && node bench/registry.mjs
//   BENCH_DATABASE_URL=postgres://... node bench/registry.mjs      (PostgreSQL, in a fresh schema)
//   BENCH_SECONDS=3 BENCH_ROUNDS=5 BENCH_MEMBERS=100000 node bench/registry.mjs
//
// The members are written straight into the database (no password hashing), with a session for
// each of the 64 connections, so each connection reads as a member of its own; one more member
// signs up over HTTP, to check the registry is whole. The server runs as its own process, so the
// load generator does not share its CPU time.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'server', 'dist');
if (!existsSync(join(dist, 'main.js'))) {
  console.error('Build the registry first: npm run build -w server');
  process.exit(1);
}
const { openDatabase } = await import(pathToFileURL(join(dist, 'db', 'database.js')).href);

const memberCount = Number(process.env.BENCH_MEMBERS ?? 100_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const roundCount = Number(process.env.BENCH_ROUNDS ?? 5);
const connections = 64;

const dataDir = mkdtempSync(join(tmpdir(), 'keelrest-bench-'));
let databaseUrl = null;
let schema = null;
const pgBase = process.env.BENCH_DATABASE_URL;
if (pgBase) {
  schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgBase });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(pgBase);
  url.searchParams.set('options', `-c search_path=${schema}`);
  databaseUrl = url.toString();
}

let child = null;
try {
  // Seed.
  const started = Date.now();
  const database = await openDatabase({ url: databaseUrl, sqliteFile: join(dataDir, 'registry.sqlite') });
  const now = Date.now();
  const batch = 1000;
  for (let offset = 0; offset < memberCount; offset += batch) {
    const rows = [];
    for (let i = offset; i < Math.min(offset + batch, memberCount); i++) {
      rows.push({
        name: `Crew ${i}`,
        email: `crew${i}@bench.example`,
        email_key: `crew${i}@bench.example`,
        password_hash: 'not-a-hash',
        age: 20 + (i % 40),
        sex: i % 2 ? 'male' : 'female',
        fleet_name: i % 3 ? `Fleet ${i % 17}` : null,
        created_at: now,
        // Many equal totals, so ranks and the tie-break are exercised.
        total_points: (i * 7919) % 50_000,
        points_reached_at: now - i,
        mood_state: ['calm_sea', 'gentle_swell', 'choppy_water', 'drifting', 'high_storm'][i % 5],
        mood_reported_at: now - (i % 10) * 86_400_000,
      });
    }
    await database.db.insertInto('members').values(rows).execute();
  }
  const authors = await database.db.selectFrom('members').select('id').limit(200).execute();
  await database.db
    .insertInto('messages')
    .values(authors.map((author, i) => ({ author_id: author.id, body: `Bench message ${i}: fair winds and following seas.`, posted_at: now - i * 1000 })))
    .execute();
  // Each connection is a member of its own, signed in with a session written straight in.
  const sessionMembers = await database.db.selectFrom('members').select('id').orderBy('id').limit(connections).execute();
  const tokens = sessionMembers.map(() => randomBytes(32).toString('base64url'));
  await database.db
    .insertInto('sessions')
    .values(sessionMembers.map((member, i) => ({ token_hash: createHash('sha256').update(tokens[i]).digest('hex'), member_id: member.id, created_at: now, last_used_at: now })))
    .execute();
  await database.close();
  console.log(`seeded ${memberCount} members and 200 messages on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // Start the registry.
  child = spawn(process.execPath, [join(dist, 'main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KEELREST_DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'production', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolveUrl, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`registry did not start: ${output}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/\S+?)\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].replace('localhost', '127.0.0.1'));
      }
    });
    child.on('exit', (code) => reject(new Error(`registry exited (${code})`)));
  });

  const signup = await fetch(`${base}/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Runner', email: 'runner@bench.example', password: 'bench password', age: 30, sex: 'female' }),
  });
  if (signup.status !== 201) throw new Error(`signup failed: ${signup.status} ${await signup.text()}`);
  const { token } = await signup.json();
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' };
  await fetch(`${base}/me/points`, { method: 'PUT', headers, body: JSON.stringify({ total_points: 25_000 }) });

  // Each connection sends the token of its own member.
  const load = (path, withToken, duration) => {
    let client = 0;
    return {
      url: base + path,
      connections,
      duration,
      headers: { Accept: 'application/json' },
      ...(withToken ? { setupClient: (c) => c.setHeaders({ ...headers, Authorization: `Bearer ${tokens[client++ % tokens.length]}` }) } : {}),
    };
  };
  const run = (path, withToken) =>
    new Promise((resolveRun, reject) => {
      autocannon(load(path, withToken, seconds), (error, result) => (error ? reject(error) : resolveRun(result)));
    });

  const targets = [
    { label: 'trivial route   GET /healthz', path: '/healthz', withToken: false },
    { label: 'leaderboard     GET /leaderboard?limit=4', path: '/leaderboard?limit=4', withToken: true },
    { label: 'message board   GET /crew/message', path: '/crew/message', withToken: true },
  ];
  // A short warm-up of each route, then rounds that take the routes in turn, so a drift in the
  // machine's speed touches all of them alike; figures are medians over the rounds.
  for (const { path, withToken } of targets) {
    await new Promise((done) => autocannon(load(path, withToken, 1), done));
  }
  const rounds = Array.from({ length: roundCount }, () => []);
  for (const round of rounds) {
    for (const { label, path, withToken } of targets) {
      const result = await run(path, withToken);
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${label}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
      round.push({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 });
    }
  }
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = sorted.length >> 1;
    return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };
  const spread = (values) => ({ median: median(values), low: Math.min(...values), high: Math.max(...values) });
  const figures = targets.map((target, index) => ({
    label: target.label,
    rps: spread(rounds.map((round) => round[index].rps)),
    p50: spread(rounds.map((round) => round[index].p50)),
    p99: spread(rounds.map((round) => round[index].p99)),
    ratio: spread(rounds.map((round) => round[index].rps / round[0].rps)),
  }));

  console.log(`\n${connections} connections, ${roundCount} rounds of ${seconds} s per route, ${memberCount} ranked members, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, Node ${process.version}`);
  console.log('medians over the rounds, with the lowest and highest round in brackets; "vs trivial" is each round\'s ratio\n');
  console.log('route                                         req/s                 p50 ms     p99 ms         vs trivial');
  const range = (figure, digits = 0) => `${figure.median.toFixed(digits)} [${figure.low.toFixed(digits)}-${figure.high.toFixed(digits)}]`;
  for (const { label, rps, p50, p99, ratio } of figures) {
    console.log(`${label.padEnd(44)} ${range(rps).padStart(20)}  ${range(p50).padStart(10)} ${range(p99).padStart(12)}   ${range(ratio, 2)}`);
  }
  for (const figure of figures.slice(1)) {
    const name = figure.label.split(/\s+/)[0];
    console.log(`aim: ${name} at 0.50 of the trivial route or better, p99 under 25 ms -> ${figure.ratio.median.toFixed(2)}, p99 ${figure.p99.median} ms`);
  }
} finally {
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
  if (schema) {
    const admin = new pg.Client({ connectionString: pgBase });
    await admin.connect();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}
