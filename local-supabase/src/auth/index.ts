import type { ServerContext } from '../context';
import type { ProjectConfig } from '../db/project_config';
import { jsonResponse, type ApiRequest, type ApiResponse } from '../http/types';
import type { Mailbox } from '../mail/mailbox';

export interface AuthOptions {
  readonly mailbox: Mailbox;
  readonly config: ProjectConfig;
  readonly autoConfirm: boolean;
}

export function createAuthHandler(
  ctx: ServerContext,
  options: AuthOptions,
): { handle(req: ApiRequest): Promise<ApiResponse> } {
  void ctx;
  return {
    handle(req: ApiRequest): Promise<ApiResponse> {
      if (req.path === 'health') {
        return Promise.resolve(
          jsonResponse(200, { name: 'GoTrue', description: 'local-supabase auth' }),
        );
      }
      void options;
      return Promise.resolve(jsonResponse(404, { code: 'not_found', message: 'not found' }));
    },
  };
}
