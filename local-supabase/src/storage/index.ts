import type { ServerContext } from '../context';
import { jsonResponse, type ApiRequest, type ApiResponse } from '../http/types';

export function createStorageHandler(ctx: ServerContext): {
  handle(req: ApiRequest): Promise<ApiResponse>;
} {
  void ctx;
  return {
    handle(req: ApiRequest): Promise<ApiResponse> {
      void req;
      return Promise.resolve(
        jsonResponse(501, {
          statusCode: '501',
          error: 'not_implemented',
          message: 'Not implemented',
        }),
      );
    },
  };
}
