import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoiceRequisitesListFromJson } from '@/features/staff/domain/invoice_data';
import { createActors, serviceClient, type Actors } from './helpers/actors';

let actors: Actors;
const service = serviceClient();
const made: string[] = [];

async function addSet(fields: Record<string, unknown>): Promise<string> {
  const id = randomUUID();
  const { error } = await service.from('invoice_requisites').insert({ id, ...fields });
  if (error) throw error;
  made.push(id);
  return id;
}

beforeAll(async () => {
  actors = await createActors();
});

afterAll(async () => {
  await service.from('invoice_requisites').delete().in('id', made);
});

describe('staff_invoice_requisites', () => {
  it('gives order managers the active sets in sort order, read as the app reads them', async () => {
    const late = await addSet({ kind: 'waybill', supplier: 'ТОВ «Пізній»', sort_order: 9001 });
    const early = await addSet({ kind: 'invoice', supplier: 'ФОП «Ранній»', sort_order: 9000 });
    const hidden = await addSet({ supplier: 'Архівний', sort_order: 8999, active: false });
    for (const actor of [actors.manager, actors.admin]) {
      const { data, error } = await actor.client.rpc('staff_invoice_requisites');
      expect(error).toBeNull();
      const ids = invoiceRequisitesListFromJson(data).map((set) => set.id);
      expect(ids).not.toContain(hidden);
      expect(ids.indexOf(early)).toBeGreaterThanOrEqual(0);
      expect(ids.indexOf(late)).toBe(ids.indexOf(early) + 1);
      const sets = invoiceRequisitesListFromJson(data);
      expect(sets.find((set) => set.id === late)?.kind).toBe('waybill');
      expect(sets.find((set) => set.id === early)?.template.title).toBe('Рахунок-фактура');
    }
  });

  it('is refused to doctors, warehouse users and anon, who also read no rows', async () => {
    await addSet({ supplier: 'ТОВ «Закритий»' });
    for (const client of [
      actors.doctorA.client,
      actors.pending.client,
      actors.warehouse.client,
      actors.anon,
    ]) {
      const { error } = await client.rpc('staff_invoice_requisites');
      expect(error).not.toBeNull();
      const { data } = await client.from('invoice_requisites').select('id');
      expect(data ?? []).toEqual([]);
    }
  });
});

describe('invoice_requisites', () => {
  it('lets administrators edit the sets and nobody else', async () => {
    const id = await addSet({ supplier: 'ТОВ «Редагований»' });
    const { error: managerError, data: managerRows } = await actors.manager.client
      .from('invoice_requisites')
      .update({ supplier: 'ТОВ «Чужий»' })
      .eq('id', id)
      .select('id');
    expect(managerError === null ? managerRows : []).toEqual([]);
    const { error: insertError } = await actors.manager.client
      .from('invoice_requisites')
      .insert({ supplier: 'ТОВ «Новий»' });
    expect(insertError).not.toBeNull();

    const { data, error } = await actors.admin.client
      .from('invoice_requisites')
      .update({ supplier: 'ТОВ «Оновлений»' })
      .eq('id', id)
      .select('supplier')
      .single();
    expect(error).toBeNull();
    expect(data?.supplier).toBe('ТОВ «Оновлений»');
  });

  it('refuses an unknown kind', async () => {
    const { error } = await service
      .from('invoice_requisites')
      .insert({ supplier: 'ТОВ', kind: 'receipt' });
    expect(error?.message).toMatch(/check constraint/);
  });
});
