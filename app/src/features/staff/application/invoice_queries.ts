// The requisite sets a document screen offers. Dropped as soon as no screen shows them, so each
// visit to a document screen reads the administrators' current list.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import { useAppServices } from '@/services/services_context';
import type { InvoiceRequisitesRepository } from '../data/invoice_requisites_repository';
import { staffQueries } from './staff_queries';

// The document builder, for the invoice screen (presentation reads nothing from data/ itself).
export { buildInvoicePdf, preloadInvoicePdf } from '../data/invoice_pdf';

declare module '@/services/app_services' {
  interface AppServices {
    readonly invoiceRequisites: InvoiceRequisitesRepository;
  }
}

export const invoiceQueries = {
  requisitesKey: () => [...staffQueries.all(), 'invoiceRequisites'] as const,
  /** The requisite sets; `useInvoiceRequisites()`. */
  requisites: (requisites: InvoiceRequisitesRepository) =>
    queryOptions({
      queryKey: invoiceQueries.requisitesKey(),
      queryFn: () => requisites.fetchInvoiceRequisites(),
      gcTime: 0,
      retry: retryOnceOnConnectionError,
    }),
};

export function useInvoiceRequisites() {
  return useQuery(invoiceQueries.requisites(useAppServices().invoiceRequisites));
}
