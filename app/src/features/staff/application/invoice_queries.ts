// The requisite sets a document screen offers. Dropped as soon as no screen shows them, so each
// visit to a document screen reads the administrators' current list.
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '@/core/backend/client';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import { staffQueries } from './staff_queries';
import { SupabaseInvoiceRequisitesRepository } from '../data/invoice_requisites_repository';

export const invoiceQueries = {
  /** `invoiceRequisitesProvider`. */
  requisites: () =>
    queryOptions({
      queryKey: [...staffQueries.all(), 'invoiceRequisites'] as const,
      queryFn: () =>
        new SupabaseInvoiceRequisitesRepository(backendClient()).fetchInvoiceRequisites(),
      gcTime: 0,
      retry: retryOnceOnConnectionError,
    }),
};
