import type { Server } from 'node:https';
import type { ServerContext } from '../context';

export function attachRealtime(
  server: Server,
  ctx: ServerContext,
): Promise<{ close(): Promise<void> }> {
  void server;
  void ctx;
  return Promise.resolve({ close: () => Promise.resolve() });
}
