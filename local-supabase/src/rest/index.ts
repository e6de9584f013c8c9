import type { ServerContext } from '../context';
import { jsonResponse, type ApiRequest, type ApiResponse } from '../http/types';

export interface RestHandler {
  handle(req: ApiRequest): Promise<ApiResponse>;
  reload(): Promise<void>;
}

export function createRestHandler(ctx: ServerContext): RestHandler {
  const handler: RestHandler = {
    handle(): Promise<ApiResponse> {
      return Promise.resolve(
        jsonResponse(501, {
          code: 'PGRST000',
          message: 'REST is not available yet',
          details: null,
          hint: null,
        }),
      );
    },
    reload(): Promise<void> {
      return Promise.resolve();
    },
  };
  ctx.onSchemaChange(() => handler.reload());
  return handler;
}
