import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/json/readers';
import type { StockFeed } from '../domain/stock_ports';

/** The channel "doctor-stock-<id>": every change of the doctor's items, under row access. */
export function supabaseStockFeed(client: SupabaseClient): StockFeed {
  return (doctorId, handlers) => {
    const channel = client
      .channel(`doctor-stock-${doctorId}`)
      .on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'doctor_stock_items',
          filter: `doctor_id=eq.${doctorId}`,
        },
        (payload) => handlers.onRow(payload.new as Row),
      )
      .on('system', {}, (payload: unknown) => handlers.onSystem(payload))
      .subscribe((status) => handlers.onStatus(status === 'SUBSCRIBED'));
    return () => {
      void client.removeChannel(channel);
    };
  };
}
