/*
 * Runs catalogue, favourites and storage requests as users of different standing and checks what
 * the backend lets each of them see or change. One set of actors and one fixture are made before
 * the tests and shared by them, so the write tests have to leave the catalogue rows as they found
 * them. A refusal takes several forms: reads come back empty without an error, table writes answer
 * with a Postgres error code, and storage calls return an error or no data. After attempted writes
 * the service client reads the rows back, because the caller's own reply does not prove what is
 * stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { createActors, serviceClient, type Actors } from './helpers/actors';
import { createCatalogFixture, pdfBytes, webpBytes, type CatalogFixture } from './catalog_fixture';

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and it.each tables
 * are being built. Tables at that level can hold actor names but not the clients themselves.
 */
let actors: Actors;
let fixture: CatalogFixture;

beforeAll(async () => {
  // The two setups do not use each other's results, so they can run side by side. If either
  // rejects, beforeAll fails and no test runs on half a setup.
  [actors, fixture] = await Promise.all([createActors(), createCatalogFixture()]);
});

/**
 * The literal tuple keeps each name as its own type and drives the loop that checks that shut-out
 * users read nothing. A new catalogue table is covered there once it is added here.
 */
const catalogTables = [
  'categories',
  'products',
  'product_images',
  'product_documents',
  'product_variants',
  'product_options',
  'banners',
] as const;

/**
 * The anon entry is a bare client with no user behind it, while the other entries pair a client
 * with an id. Leaving it out of this type lets clientOf read .client from whatever name remains.
 */
type ActorName = Exclude<keyof Actors, 'anon'>;
const clientOf = (name: ActorName | 'anon'): SupabaseClient =>
  name === 'anon' ? actors.anon : actors[name].client;

/**
 * These names are used both as readers that must succeed and, further down, as writers that must
 * fail. Even admin, manager and warehouse are expected to have no direct write access to the
 * catalogue tables.
 */
const approvedReaders: ActorName[] = ['doctorA', 'admin', 'manager', 'warehouse'];
/**
 * Two signed-in doctors without approval and one caller without a session. They share the same
 * expectations, so being signed in must not be enough to read the catalogue.
 */
const shutOut: (ActorName | 'anon')[] = ['pending', 'rejected', 'anon'];

describe('catalogue reads', () => {
  it.each(approvedReaders)('%s reads a product with every embedded table', async (name) => {
    // Embedding the child tables in one select tests their read rules together: a child table the
    // caller may not read would show up as an empty list, not as a failed query. single() turns
    // zero rows into an error, so a hidden product fails at the error check.
    const { data, error } = await clientOf(name)
      .from('products')
      .select(
        'id, categories(name), product_images(storage_path), product_documents(title), product_variants(id), product_options(id)',
      )
      .eq('id', fixture.productId)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: fixture.productId,
      categories: { name: fixture.categoryName },
    });
    // These counts include inactive children. The fixture gives the product one active and one
    // inactive variant, and two active options plus an inactive one, so approved readers are
    // expected to receive inactive rows and callers must filter them.
    expect(data?.product_images).toHaveLength(2);
    expect(data?.product_documents).toHaveLength(1);
    expect(data?.product_variants).toHaveLength(2);
    expect(data?.product_options).toHaveLength(3);
  });

  it.each(approvedReaders)('%s reads every banner row, whatever its window', async (name) => {
    // Five ids: two banners inside their window, one ended, one in the future and one inactive.
    // The time window is therefore a matter for the query and not for the read rule.
    const ids = Object.values(fixture.banners);
    const { data, error } = await clientOf(name).from('banners').select('id').in('id', ids);
    expect(error).toBeNull();
    // The query asks for no order, so both sides are sorted before they are compared. The ids are
    // copied first because sort works in place.
    expect(data?.map((row) => row.id).sort()).toEqual([...ids].sort());
  });

  it.each(shutOut)('%s reads no catalogue rows and no banners at all', async (name) => {
    for (const table of catalogTables) {
      const { data, error } = await clientOf(name).from(table).select('*').limit(5);
      // A shut-out reader gets a successful but empty answer. Checking both values tells this
      // apart from a failed request, and the table name as message shows which pass of the loop
      // broke.
      expect(error, table).toBeNull();
      expect(data, table).toEqual([]);
    }
  });

  it('the home banner query returns the banners inside their window, highest sort order first', async () => {
    // One timestamp serves both bounds, so a banner cannot be judged against two different moments
    // within the same query.
    const now = new Date().toISOString();
    // Separate or() calls are joined with AND, so a row must satisfy the start condition and the
    // end condition. A null bound counts as open: the fixture's current banner has neither date
    // and still qualifies, while the ended one passes the start test and fails the end test.
    const { data, error } = await actors.doctorA.client
      .from('banners')
      .select('id,title,subtitle,image_path,target_url')
      .eq('active', true)
      .or(`starts_at.is.null,starts_at.lte.${now}`)
      .or(`ends_at.is.null,ends_at.gt.${now}`)
      .order('sort_order', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    // The database may hold other banners that are also current, so the list is cut down to the
    // fixture's ids. filter keeps the order of the reply, which the next check relies on.
    const ours = (data ?? []).filter((row) => Object.values(fixture.banners).includes(row.id));
    // toEqual on an array checks order as well as content: sort order -1000 comes before -1001.
    // The second banner was inserted without a subtitle or an image path, so its empty string and
    // null are what the columns hold when left out.
    expect(ours).toEqual([
      {
        id: fixture.banners.current,
        title: `Банер ${fixture.tag}`,
        subtitle: 'Підзаголовок',
        image_path: `tests/${fixture.tag}/banner.webp`,
        target_url: '/catalog',
      },
      {
        id: fixture.banners.currentLower,
        title: `Банер ${fixture.tag} нижче`,
        subtitle: '',
        image_path: null,
        target_url: 'https://example.com/promo',
      },
    ]);
  });
});

describe('catalogue writes', () => {
  const writers: (ActorName | 'anon')[] = [...approvedReaders, ...shutOut];

  it.each(writers)('%s can insert, update or delete no catalogue row', async (name) => {
    const client = clientOf(name);
    // Supabase query builders send their request when they are awaited, so building this array
    // changes nothing yet. The loop below then runs the attempts one after another, and the index
    // in the message identifies the one that was not refused.
    const attempts = [
      client.from('categories').insert({ name: `Чужа категорія ${fixture.tag} ${name}` }),
      client.from('products').insert({ name: 'x', slug: `x-${name}`, sku: `x-${name}`, price: 1 }),
      client.from('products').update({ price: 1 }).eq('id', fixture.productId),
      client.from('products').delete().eq('id', fixture.productId),
      client.from('product_variants').update({ active: true }).eq('id', fixture.inactiveVariantId),
      client.from('product_options').delete().eq('product_id', fixture.productId),
      client.from('product_images').delete().eq('product_id', fixture.productId),
      client
        .from('product_documents')
        .update({ storage_path: 'x.pdf' })
        .eq('product_id', fixture.productId),
      client.from('banners').update({ active: true }).eq('id', fixture.banners.inactive),
      client.from('banners').insert({ title: 'Чужий банер' }),
    ];
    for (const [i, attempt] of attempts.entries()) {
      const { error } = await attempt;
      // 42501 is the Postgres code for insufficient privilege. Asking for it on updates and
      // deletes too is stricter than checking that nothing changed, since a row filter alone would
      // match zero rows and report no error.
      expect(error?.code, `attempt ${i}`).toBe('42501');
    }

    // Reads back with the service client what the attempts aimed at: the price is still 1234.5
    // instead of 1, the document path is not x.pdf, and the three options and two images are still
    // there.
    const service = serviceClient();
    const product = await service
      .from('products')
      .select('price, product_options(id), product_images(id), product_documents(storage_path)')
      .eq('id', fixture.productId)
      .single();
    expect(product.data).toMatchObject({
      price: 1234.5,
      product_documents: [{ storage_path: fixture.documentPath }],
    });
    expect(product.data?.product_options).toHaveLength(3);
    expect(product.data?.product_images).toHaveLength(2);
    const variant = await service
      .from('product_variants')
      .select('active')
      .eq('id', fixture.inactiveVariantId)
      .single();
    expect(variant.data).toEqual({ active: false });
  });
});

describe('favorites', () => {
  // Reads the table with the service client, so the result shows what is stored whatever the
  // doctor under test may see. Sorting makes it comparable, because the query sets no order.
  const favoritesOf = async (doctorId: string) => {
    const { data, error } = await serviceClient()
      .from('favorites')
      .select('product_id')
      .eq('doctor_id', doctorId);
    expect(error).toBeNull();
    return (data ?? []).map((row) => row.product_id as string).sort();
  };

  it('a verified doctor adds, reads and removes their own favourite', async () => {
    const client = actors.doctorA.client;
    const inserted = await client
      .from('favorites')
      .insert({ doctor_id: actors.doctorA.id, product_id: fixture.productId });
    expect(inserted.error).toBeNull();
    expect(await favoritesOf(actors.doctorA.id)).toEqual([fixture.productId]);

    // No filter on the doctor is given, so the single row in the reply also shows that the read
    // rule limits the result to the caller.
    const read = await client.from('favorites').select('product_id');
    expect(read.error).toBeNull();
    expect(read.data).toEqual([{ product_id: fixture.productId }]);

    const removed = await client
      .from('favorites')
      .delete()
      .eq('doctor_id', actors.doctorA.id)
      .eq('product_id', fixture.productId);
    expect(removed.error).toBeNull();
    // Leaves doctorA without favourites, which the next test needs: it expects doctorA to read an
    // empty list both at its start and at its end.
    expect(await favoritesOf(actors.doctorA.id)).toEqual([]);
  });

  it("a doctor neither reads, adds, changes nor removes another doctor's favourites", async () => {
    const service = serviceClient();
    const { doctorA, doctorB } = actors;
    // The seeded row uses a different product from the forged insert below, so that insert cannot
    // fail merely because the same pair already exists.
    const seeded = await service
      .from('favorites')
      .insert({ doctor_id: doctorB.id, product_id: fixture.laterNamedProductId });
    expect(seeded.error).toBeNull();

    const read = await doctorA.client.from('favorites').select('product_id, doctor_id');
    expect(read.data).toEqual([]);

    const forged = await doctorA.client
      .from('favorites')
      .insert({ doctor_id: doctorB.id, product_id: fixture.productId });
    expect(forged.error?.code).toBe('42501');

    // Deleting another doctor's row gives no error, since the row is simply not matched. The proof
    // that it survived is the service read at the end of the test.
    const removed = await doctorA.client
      .from('favorites')
      .delete()
      .eq('doctor_id', doctorB.id)
      .eq('product_id', fixture.laterNamedProductId);
    expect(removed.error).toBeNull();

    // Here doctorB owns the row, yet handing it to doctorA by changing doctor_id is still refused
    // with a privilege error.
    const moved = await doctorB.client
      .from('favorites')
      .update({ doctor_id: doctorA.id })
      .eq('doctor_id', doctorB.id);
    expect(moved.error?.code).toBe('42501');

    expect(await favoritesOf(doctorB.id)).toEqual([fixture.laterNamedProductId]);
    expect(await favoritesOf(doctorA.id)).toEqual([]);
  });

  it.each(['pending', 'rejected'] as const)(
    'a %s doctor can neither favourite nor see favourites kept from before',
    async (name) => {
      const actor = actors[name];
      const added = await actor.client
        .from('favorites')
        .insert({ doctor_id: actor.id, product_id: fixture.productId });
      expect(added.error?.code).toBe('42501');

      // The service inserts the row the doctor could not, standing for a favourite saved while
      // access was still open. The empty read then shows that standing is checked on reading and
      // not just on adding.
      const kept = await serviceClient()
        .from('favorites')
        .insert({ doctor_id: actor.id, product_id: fixture.laterNamedProductId });
      expect(kept.error).toBeNull();
      const read = await actor.client.from('favorites').select('product_id');
      expect(read.data).toEqual([]);
    },
  );

  it('anon can neither read nor add favourites', async () => {
    const read = await actors.anon.from('favorites').select('product_id');
    expect(read.data).toEqual([]);
    const added = await actors.anon
      .from('favorites')
      .insert({ doctor_id: actors.doctorA.id, product_id: fixture.productId });
    expect(added.error?.code).toBe('42501');
  });
});

describe('catalogue files', () => {
  it.each(approvedReaders)('%s gets a working signed link to a product document', async (name) => {
    const { data, error } = await clientOf(name)
      .storage.from('product-documents')
      .createSignedUrl(fixture.documentPath, 60);
    expect(error).toBeNull();
    // A plain fetch with no session or key, so the signed URL has to carry the permission by
    // itself. It was signed for 60 seconds and is used at once.
    const response = await fetch(data!.signedUrl);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(pdfBytes);
  });

  it.each(shutOut)('%s gets no signed link and no download of a product document', async (name) => {
    const bucket = clientOf(name).storage.from('product-documents');
    // Signing and downloading are separate ways to the same file, so both are tried. A closed
    // signing call would mean little if download still returned the bytes.
    const signed = await bucket.createSignedUrl(fixture.documentPath, 60);
    expect(signed.data).toBeNull();
    expect(signed.error).not.toBeNull();
    const downloaded = await bucket.download(fixture.documentPath);
    expect(downloaded.data).toBeNull();
  });

  it('nobody but the service uploads catalogue files', async () => {
    for (const name of ['doctorA', 'admin', 'anon'] as const) {
      for (const bucket of ['product-images', 'banners', 'product-documents']) {
        // The path holds the random tag and the actor's name, so no earlier file can be in the way
        // and cause the error.
        const { error } = await clientOf(name)
          .storage.from(bucket)
          .upload(`tests/${fixture.tag}/${name}.webp`, webpBytes, { contentType: 'image/webp' });
        expect(error, `${name} → ${bucket}`).not.toBeNull();
      }
    }
  });

  it.each(['product-images', 'banners'])(
    'public links of the %s bucket are served without signing in',
    async (bucket) => {
      const path = `tests/${fixture.tag}/public.webp`;
      const service = serviceClient();
      const uploaded = await service.storage
        .from(bucket)
        .upload(path, webpBytes, { contentType: 'image/webp' });
      expect(uploaded.error).toBeNull();

      // getPublicUrl only builds a string and sends no request, so it proves nothing about access.
      // The fetch below does, and it is sent without any key.
      const url = service.storage.from(bucket).getPublicUrl(path).data.publicUrl;
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('image/webp');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(webpBytes);
    },
  );

  it('a public link into the documents bucket serves nothing', async () => {
    // A public URL can be built for a private bucket as well, and for a file that exists. The
    // refusal shows only in the HTTP status, which is why the check accepts any code from 400
    // upwards.
    const url = serviceClient().storage.from('product-documents').getPublicUrl(fixture.documentPath)
      .data.publicUrl;
    const response = await fetch(url);
    expect(response.status).toBeGreaterThanOrEqual(400);
  });
});
