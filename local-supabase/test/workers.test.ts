import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clusterDirFor } from '../src/db/embedded';
import { processAlive } from '../src/process_alive';
import { rawRequest as request } from './helpers/raw_request';
import { startTestServer, type TestServer } from './helpers/server';

const fixture = fileURLToPath(new URL('./fixtures/workers.sql', import.meta.url));
const WORKER_NAME = /^local-supabase worker (\d+)$/;

/**
 * Sends the requests one after another and collects the pid in each reply, so the set's size is
 * the number of distinct workers that answered: "local-supabase worker 4321" adds 4321.
 */
async function servingProcesses(server: TestServer, times: number): Promise<Set<number>> {
  const pids = new Set<number>();
  for (let i = 0; i < times; i++) {
    const { status, body } = await request(server, 'POST', '/rest/v1/rpc/serving_process', {
      body: {},
    });
    expect(status).toBe(200);
    pids.add(Number(WORKER_NAME.exec(String(body))?.[1]));
  }
  return pids;
}

describe('worker processes behind the one port', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A limit of 3 lets the sign-in test reach it within five attempts.
    server = await startTestServer({
      fixtures: [fixture],
      workers: 2,
      configToml: '[auth.rate_limit]\nsign_in_sign_ups = 3\n',
    });
  });
  // The last test has already stopped the server, so this is a second stop; it matters when an
  // earlier failure or a filtered run skips that test. The `?.` covers a start that failed.
  afterAll(() => server?.stop());

  it('serves REST from every worker, none of them this process', async () => {
    const pids = await servingProcesses(server, 6);
    expect(pids.size).toBe(2);
    for (const pid of pids) {
      expect(pid).not.toBe(process.pid);
      expect(processAlive(pid)).toBe(true);
    }
  });

  it('counts auth limits once for all workers, by the client address the edge saw', async () => {
    const signIn = (from: string, headers: Record<string, string> = {}) =>
      request(server, 'POST', '/auth/v1/token?grant_type=password', {
        body: { email: 'nobody@example.test', password: 'not the password' },
        from,
        headers,
      }).then((reply) => reply.status);
    const first = [];
    for (let i = 0; i < 5; i++) first.push(await signIn('127.0.0.1'));
    // Three attempts reach the password check and get 400, the next two are over the limit. With a
    // count per worker, five attempts split 3 and 2 would all get 400.
    expect(first).toEqual([400, 400, 400, 429, 429]);
    // Another address has its own count; a forged forwarding header is not another address.
    expect(await signIn('127.0.0.2')).toBe(400);
    expect(await signIn('127.0.0.1', { 'x-forwarded-for': '127.0.0.3' })).toBe(429);
  });

  it('gives every worker the schema a reload finds', async () => {
    await server.adminPool.query(
      `create table public.late (id int primary key);
       insert into public.late values (1), (2);
       grant select on public.late to anon`,
    );
    await server.reloadSchema();
    // Repeated so that more than one worker gets asked; a single request could land on one that
    // has the new table while another lacks it.
    for (let i = 0; i < 4; i++) {
      expect(await request(server, 'GET', '/rest/v1/late?select=id&order=id')).toEqual({
        status: 200,
        body: [{ id: 1 }, { id: 2 }],
      });
    }
  });

  it('passes realtime and the mailbox on to this process', async () => {
    const supabase = server.client();
    const received = new Promise<unknown>((resolve) => {
      const channel = supabase
        .channel('notes')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (change) =>
          resolve(change.new),
        );
      // The row is inserted only once the subscription is confirmed, since a change made earlier
      // could go by unheard and leave the test waiting.
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED')
          void server.adminPool.query("insert into public.notes (body) values ('hello')");
      });
    });
    expect(await received).toMatchObject({ body: 'hello' });
    await supabase.removeAllChannels();
    expect((await request(server, 'GET', '/mail/api/messages')).status).toBe(200);
  });

  it('keeps its workers through a request target that is not a URL', async () => {
    const before = await servingProcesses(server, 4);
    for (let i = 0; i < 4; i++) {
      const socket = tls.connect({
        host: '127.0.0.1',
        port: Number(new URL(server.url).port),
        rejectUnauthorized: false,
      });
      // The bracket opens an IPv6 host that never closes, so parsing this target as a URL throws.
      // It is written to a raw socket because an ordinary client would reject it before sending.
      socket.end('GET http://[ HTTP/1.1\r\nHost: localhost\r\n\r\n');
      // Discards the reply; left unread, it would keep 'close' from firing.
      socket.resume();
      await new Promise((resolve) => socket.on('close', resolve));
    }
    // Equal pids show that no worker died and was replaced.
    expect(await servingProcesses(server, 4)).toEqual(before);
  });

  it('stops every worker with the server', async () => {
    const pids = await servingProcesses(server, 4);
    await server.stop();
    for (const pid of pids) expect(processAlive(pid)).toBe(false);
  });
});

describe('a killed server', () => {
  it('takes its workers with it', async () => {
    const script = `
      import { startTestServer } from ${JSON.stringify(fileURLToPath(new URL('./helpers/server.ts', import.meta.url)))};
      const server = await startTestServer({ workers: 2 });
      console.log(JSON.stringify({ dataDir: server.dataDir }));`;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const { dataDir } = await new Promise<{ dataDir: string }>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => resolve(JSON.parse(chunk.toString()) as never));
      // Turns a failed start into an error instead of a hang. After the kill below it has no
      // effect, as the promise is already settled.
      child.on('exit', (code) => reject(new Error(`exited early (${code})`)));
    });
    const workers = childrenRunning(child.pid!, 'worker.ts');
    expect(workers).toHaveLength(2);
    // The first line of postmaster.pid is PostgreSQL's process id, read now so that the `finally`
    // can stop it whatever the workers do.
    const postmaster = Number(
      readFileSync(path.join(clusterDirFor(dataDir), 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    // SIGKILL cannot be caught, so the server gets no chance to stop its workers: they must end by
    // themselves.
    child.kill('SIGKILL');
    try {
      await until(() => workers.every((pid) => !processAlive(pid)));
    } finally {
      // Nothing stops a killed server's PostgreSQL but the next start on its folder.
      process.kill(postmaster, 'SIGTERM');
    }
  });
});

function childrenRunning(parent: number, file: string): number[] {
  const out: number[] = [];
  for (const entry of readdirNumbers('/proc')) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may hold spaces or a ')', so fields are counted
      // from the last ')'. "12 (node) S 7 …" leaves "S 7 …", whose second field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === parent && cmdline.includes(file)) out.push(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

function readdirNumbers(dir: string): number[] {
  return readdirSync(dir)
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/** Waits (generously: a loaded machine) for a condition, failing the test if it never holds. */
async function until(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    // Reached only after a failed check, so a condition that already holds passes without waiting.
    if (Date.now() > deadline) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
