import { performance } from 'node:perf_hooks';
import { startTestServer, type TestServer } from '../test/helpers/server';

// Sign-up, sign-in and recovery for a registered and an unregistered address, alternated: the
// ratio of their medians shows whether the time tells who is registered (1.00 = it does not).

const password = 'correct horse 1';
let counter = 0;
const fresh = () => `bench.${Date.now()}.${++counter}@example.test`;

async function post(server: TestServer, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function compare(
  rounds: number,
  registered: () => Promise<unknown>,
  unregistered: () => Promise<unknown>,
): Promise<{ registered: number; unregistered: number }> {
  const samples = { registered: [] as number[], unregistered: [] as number[] };
  for (let i = 0; i < rounds; i += 1) {
    samples.registered.push(await timed(registered));
    samples.unregistered.push(await timed(unregistered));
  }
  return { registered: median(samples.registered), unregistered: median(samples.unregistered) };
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const known = fresh();
    await server.signUpAndSignIn(known, password);
    const rounds = 20;
    const rows = [
      [
        'sign-up',
        await compare(
          rounds,
          () => post(server, 'signup', { email: known, password }),
          () => post(server, 'signup', { email: fresh(), password }),
        ),
      ],
      [
        'sign-in, wrong password',
        await compare(
          rounds,
          () => post(server, 'token?grant_type=password', { email: known, password: 'wrong one' }),
          () =>
            post(server, 'token?grant_type=password', { email: fresh(), password: 'wrong one' }),
        ),
      ],
      [
        'recovery',
        await compare(
          rounds,
          () => post(server, 'recover', { email: known }),
          () => post(server, 'recover', { email: fresh() }),
        ),
      ],
    ] as const;
    for (const [name, { registered, unregistered }] of rows) {
      process.stdout.write(
        `${name}: registered ${registered.toFixed(1)} ms, unregistered ${unregistered.toFixed(1)} ms, ratio ${(registered / unregistered).toFixed(2)}\n`,
      );
    }
  } finally {
    await server.stop();
  }
}

await main();
