export {
  startLocalSupabase,
  defaultDataDir,
  type LocalSupabase,
  type LocalSupabaseOptions,
} from './server';
export type { ServerContext } from './context';
