import type { SupabaseClient } from '@supabase/supabase-js';
import { invoiceRequisitesListFromJson, type InvoiceRequisites } from '../domain/invoice_data';

export interface InvoiceRequisitesRepository {
  /** The active requisite sets, in the administrators' order; refused without order rights. */
  fetchInvoiceRequisites(): Promise<readonly InvoiceRequisites[]>;
}

export class SupabaseInvoiceRequisitesRepository implements InvoiceRequisitesRepository {
  constructor(private readonly client: SupabaseClient) {}

  async fetchInvoiceRequisites(): Promise<readonly InvoiceRequisites[]> {
    const { data, error } = await this.client.rpc('staff_invoice_requisites');
    if (error) throw error;
    return invoiceRequisitesListFromJson(data);
  }
}
