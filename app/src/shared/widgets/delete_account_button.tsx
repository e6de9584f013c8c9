import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useDeleteAccount } from '@/shared/queries/account_queries';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { AppColors } from '@/core/theme/app_colors';

/** A doctor deletes their own account after a confirmation; orders stay with the supplier. */
export function DeleteAccountButton() {
  const [confirming, setConfirming] = useState(false);
  // The dialog's buttons stay clickable while it fades out; one deletion at a time.
  const deletion = useSingleFlight();
  const deleting = deletion.busy();
  const deleteMutation = useDeleteAccount();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();

  function deleteAccount() {
    setConfirming(false);
    if (!stillShown()) return;
    void deletion.run(async () => {
      try {
        await deleteMutation.mutateAsync();
      } catch {
        if (stillShown()) {
          snackBar.show('Не вдалося видалити акаунт. Перевірте з’єднання і спробуйте ще раз.');
        }
        return;
      }
      // Signing out makes the router leave this page, so the farewell is shown regardless.
      void appNavigation.go('/login');
      snackBar.show('Акаунт видалено');
    });
  }

  return (
    <>
      <Button
        variant="text"
        disabled={deleting}
        onClick={() => setConfirming(true)}
        sx={{ color: AppColors.danger }}
        aria-label="Видалити акаунт"
      >
        {deleting ? (
          <CircularProgress size={18} sx={{ color: AppColors.danger }} />
        ) : (
          'Видалити акаунт'
        )}
      </Button>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Видалити акаунт?</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {
              'Ваш профіль, адреси, «Мій склад», бонуси, VIP-статус і запрошення буде видалено назавжди, увійти в цей акаунт більше не вийде.\n\nЗамовлення і документи за ними зберігаються стільки, скільки вимагає законодавство.'
            }
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Скасувати</Button>
          <Button onClick={deleteAccount} sx={{ color: AppColors.danger }}>
            Видалити
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
