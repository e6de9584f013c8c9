import type { ServerContext } from '../context';

export interface PutObjectInput {
  readonly bucket: string;
  readonly key: string;
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly cacheControl?: string;
  readonly owner?: string | null;
  readonly upsert?: boolean;
}

export async function putObject(
  ctx: Pick<ServerContext, 'adminPool' | 'dataDir'>,
  input: PutObjectInput,
): Promise<{ id: string; key: string }> {
  void ctx;
  void input;
  return Promise.reject(new Error('not implemented yet'));
}
