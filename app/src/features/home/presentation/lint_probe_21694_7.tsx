import { createClient } from '@supabase/supabase-js';
export const probe = createClient;
