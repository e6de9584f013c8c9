import { backendClient } from '@/core/backend/client';

/**
 * Calls `onChange` for every update of the signed-in doctor's own `doctors` row (approval or
 * rejection by staff). Returns the function that removes the channel.
 */
export function watchDoctorApproval(userId: string, onChange: () => void): () => void {
  const client = backendClient();
  const channel = client
    .channel(`doctor-approval-${userId}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'doctors', filter: `id=eq.${userId}` },
      () => onChange(),
    )
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}
