/**
 * Phoenix channel frames in both serializer versions clients pick with `vsn`: 1.0.0 sends JSON
 * objects, 2.0.0 JSON arrays `[join_ref, ref, topic, event, payload]` plus binary frames for user
 * broadcasts (kind 3 from the client, kind 4 to it), whose payload is JSON or raw bytes.
 */
export type Vsn = '1.0.0' | '2.0.0';

/** A frame as the server handles it, whatever its wire form. */
export type Frame = [string | null, string | null, string, string, unknown];

/** The payload of a broadcast: the user's event and payload, and optional metadata. */
export interface BroadcastPayload {
  readonly type: 'broadcast';
  readonly event: string;
  /** Parsed JSON, or the raw bytes of a binary broadcast. */
  readonly payload: unknown;
  readonly meta?: unknown;
}

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY = 0;
const JSON_ENCODING = 1;

export function versionOf(query: URLSearchParams): Vsn | null {
  const vsn = query.get('vsn') ?? '1.0.0';
  return vsn === '1.0.0' || vsn === '2.0.0' ? vsn : null;
}

const asRef = (value: unknown): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

function fromJson(text: string, vsn: Vsn): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return [asRef(joinRef), asRef(ref), topic, event, payload];
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { join_ref, ref, topic, event, payload } = value as Record<string, unknown>;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return [asRef(join_ref), asRef(ref), topic, event, payload];
}

/** A client's binary broadcast push: sizes, then join ref, ref, topic, event, metadata, payload. */
function fromBinary(data: Buffer): Frame | null {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return null;
  const sizes = [data[1]!, data[2]!, data[3]!, data[4]!, data[5]!];
  const encoding = data[6]!;
  let offset = 7;
  const [joinRef, ref, topic, event, metadata] = sizes.map((size) => {
    const text = data.subarray(offset, offset + size).toString('utf8');
    offset += size;
    return text;
  }) as [string, string, string, string, string];
  if (offset > data.length) return null;
  const bytes = data.subarray(offset);
  let payload: unknown;
  try {
    payload = encoding === JSON_ENCODING ? JSON.parse(bytes.toString('utf8')) : Buffer.from(bytes);
    const broadcast: BroadcastPayload = {
      type: 'broadcast',
      event,
      payload,
      ...(metadata !== '' ? { meta: JSON.parse(metadata) as unknown } : {}),
    };
    return [
      joinRef === '' ? null : joinRef,
      ref === '' ? null : ref,
      topic,
      'broadcast',
      broadcast,
    ];
  } catch {
    return null;
  }
}

export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Frame | null {
  if (isBinary) return vsn === '2.0.0' ? fromBinary(data) : null;
  return fromJson(data.toString('utf8'), vsn);
}

export function isBroadcast(payload: unknown): payload is BroadcastPayload {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    (payload as { type?: unknown }).type === 'broadcast' &&
    typeof (payload as { event?: unknown }).event === 'string'
  );
}

/** A broadcast with raw bytes to a 2.0.0 client: kind 4, sizes, topic, event, metadata, bytes. */
function binaryBroadcast(topic: string, broadcast: BroadcastPayload, bytes: Buffer): Buffer {
  const meta = broadcast.meta === undefined ? '' : JSON.stringify(broadcast.meta);
  const parts = [topic, broadcast.event, meta].map((text) => Buffer.from(text, 'utf8'));
  const header = Buffer.from([USER_BROADCAST, ...parts.map((part) => part.length), BINARY]);
  return Buffer.concat([header, ...parts, bytes]);
}

/**
 * The frame in the client's version, or null when it cannot carry it (raw bytes to a 1.0.0
 * client, which has no binary frames).
 */
export function encodeFrame(frame: Frame, vsn: Vsn): string | Buffer | null {
  const [joinRef, ref, topic, event, payload] = frame;
  if (event === 'broadcast' && isBroadcast(payload) && Buffer.isBuffer(payload.payload)) {
    return vsn === '2.0.0' ? binaryBroadcast(topic, payload, payload.payload) : null;
  }
  if (vsn === '2.0.0') return JSON.stringify(frame);
  return JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
}

/**
 * A postgres_changes frame around `data` already serialised: a change going to many channels is
 * serialised once. The same text as `encodeFrame` gives.
 */
export function encodeChangeFrame(
  joinRef: string | null,
  topic: string,
  ids: readonly number[],
  data: string,
  vsn: Vsn,
): string {
  const payload = `{"ids":${JSON.stringify(ids)},"data":${data}}`;
  const ref = JSON.stringify(joinRef);
  const name = JSON.stringify(topic);
  if (vsn === '2.0.0') return `[${ref},null,${name},"postgres_changes",${payload}]`;
  return `{"join_ref":${ref},"ref":null,"topic":${name},"event":"postgres_changes","payload":${payload}}`;
}
