import WebSocket from 'ws';
import { callerFromToken, CallerError, type Caller, type ProjectKeys } from '../http/caller';
import type { PublicationCatalog } from './capture';
import { JoinConfigError, parseSubscriptions, unservable, type Channel } from './channel';
import {
  decodeFrame,
  encodeChangeFrame,
  encodeFrame,
  isBroadcast,
  type Frame,
  type Vsn,
} from './frames';

/** Hands a channel's broadcast to every channel of the topic (the sender's own if it asked). */
export type BroadcastRelay = (from: RealtimeConnection, channel: Channel, payload: unknown) => void;

function tokenProblem(error: unknown): string {
  if (error instanceof CallerError && error.problem === 'expired') return 'Token has expired';
  return 'Invalid token';
}

// setTimeout cannot wait longer than about 24.8 days.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * One client socket: answers heartbeats, joins channels with their postgres_changes listeners,
 * switches a channel's claims on `access_token` and leaves channels. Which channels receive a row
 * change is decided by the hub through `channels`.
 */
export class RealtimeConnection {
  readonly channels = new Map<string, Channel>();
  // Frames are handled one after another: a join that is still syncing triggers must be done
  // before the access_token or leave that follows it.
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly socketCaller: Caller,
    private readonly keys: ProjectKeys,
    private readonly catalog: PublicationCatalog,
    private readonly vsn: Vsn,
    private readonly relay: BroadcastRelay,
  ) {
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      const frame = decodeFrame(bytes, isBinary, vsn);
      if (!frame) return;
      this.chain = this.chain.then(() => this.receive(frame)).catch(() => undefined);
    });
    ws.on('close', () => {
      for (const channel of this.channels.values()) this.forget(channel);
      this.channels.clear();
    });
  }

  send(frame: Frame): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const encoded = encodeFrame(frame, this.vsn);
    if (encoded !== null) this.ws.send(encoded);
  }

  /** A row change to a channel, its data serialised once for every channel it goes to. */
  sendChange(channel: Channel, ids: readonly number[], data: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(encodeChangeFrame(channel.joinRef, channel.topic, ids, data, this.vsn));
  }

  private reply(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: string,
    response: unknown,
  ) {
    if (ref !== null) this.send([joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  private forget(channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
  }

  /** Closes a channel whose token expired, as the hosted service does. */
  private watchExpiry(channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const wait = Math.min(Math.max(exp * 1000 - Date.now(), 0), MAX_TIMER_MS);
    channel.expiry = setTimeout(() => {
      if (this.channels.get(channel.topic) !== channel) return;
      if (exp * 1000 > Date.now()) return this.watchExpiry(channel);
      this.close(channel, 'Token has expired');
    }, wait);
    channel.expiry.unref();
  }

  private close(channel: Channel, message: string): void {
    this.send([
      channel.joinRef,
      null,
      channel.topic,
      'system',
      {
        extension: 'system',
        status: 'error',
        message,
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    ]);
    this.send([channel.joinRef, null, channel.topic, 'phx_close', {}]);
    this.forget(channel);
    this.channels.delete(channel.topic);
  }

  private async receive([joinRef, ref, topic, event, payload]: Frame): Promise<void> {
    const body = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(null, ref, topic, 'ok', {});
    if (event === 'phx_join') return this.join(joinRef ?? ref, ref, topic, body);

    const channel = this.channels.get(topic);
    if (!channel) return this.reply(joinRef, ref, topic, 'error', { reason: 'unmatched topic' });
    switch (event) {
      case 'phx_leave':
        this.forget(channel);
        this.channels.delete(topic);
        return this.reply(joinRef, ref, topic, 'ok', {});
      case 'access_token': {
        const token = body.access_token;
        if (typeof token !== 'string' || token === '') {
          return this.reply(joinRef, ref, topic, 'error', { reason: 'Invalid token' });
        }
        try {
          channel.caller = await callerFromToken(token, this.keys);
        } catch (error) {
          const reason = tokenProblem(error);
          this.reply(joinRef, ref, topic, 'error', { reason });
          return this.close(channel, reason);
        }
        this.watchExpiry(channel);
        return this.reply(joinRef, ref, topic, 'ok', {});
      }
      case 'broadcast':
        if (!isBroadcast(payload)) {
          return this.reply(joinRef, ref, topic, 'error', { reason: 'invalid broadcast' });
        }
        this.relay(this, channel, payload);
        // As the hosted service: a reply only to channels that asked for acknowledgements.
        if (channel.broadcast.ack) this.reply(joinRef, ref, topic, 'ok', {});
        return;
      default:
        // Presence pushes are accepted and not relayed.
        return this.reply(joinRef, ref, topic, 'ok', {});
    }
  }

  private async join(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    if (joinRef === null) return;
    const previous = this.channels.get(topic);
    if (previous) {
      this.forget(previous);
      this.channels.delete(topic);
    }
    const token = payload.access_token;
    let caller = this.socketCaller;
    if (typeof token === 'string' && token !== '') {
      try {
        caller = await callerFromToken(token, this.keys);
      } catch (error) {
        return this.reply(joinRef, ref, topic, 'error', { reason: tokenProblem(error) });
      }
    }
    const config = (
      typeof payload.config === 'object' && payload.config !== null ? payload.config : {}
    ) as {
      postgres_changes?: unknown;
      broadcast?: { self?: unknown; ack?: unknown };
    };
    let subscriptions;
    try {
      subscriptions = parseSubscriptions(config.postgres_changes);
    } catch (error) {
      if (error instanceof JoinConfigError) {
        return this.reply(joinRef, ref, topic, 'error', { reason: error.message });
      }
      throw error;
    }
    let problem: string | null = null;
    if (subscriptions.length > 0) {
      // Tables may have joined the publication since the last sync.
      await this.catalog.sync().catch(() => undefined);
      problem = unservable(subscriptions, this.catalog);
    }
    const channel: Channel = {
      topic,
      joinRef,
      subscriptions: problem ? [] : subscriptions,
      broadcast: { self: config.broadcast?.self === true, ack: config.broadcast?.ack === true },
      caller,
      expiry: null,
    };
    this.channels.set(topic, channel);
    this.watchExpiry(channel);
    this.reply(joinRef, ref, topic, 'ok', {
      postgres_changes: subscriptions.map((s) => ({ ...s.echo, id: s.id })),
    });
    if (subscriptions.length === 0) return;
    this.send([
      joinRef,
      null,
      topic,
      'system',
      {
        channel: topic.replace(/^realtime:/, ''),
        extension: 'postgres_changes',
        status: problem ? 'error' : 'ok',
        message: problem ?? 'Subscribed to PostgreSQL',
      },
    ]);
  }
}
