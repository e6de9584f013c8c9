-- Bounded work per request: the statement timeouts hosted Supabase gives its API roles, set here
-- so that they hold wherever the migrations run.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
