import pg from 'pg';

/**
 * A direct connection as the database owner, for what the API cannot show: the catalog and SQL
 * files run as a hosted project would run them.
 */
export async function withDatabase<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const url = process.env.SUPABASE_DB_URL;
  if (!url) throw new Error('SUPABASE_DB_URL is not set; run the backend tests through npm test');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
