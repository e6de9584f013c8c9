import BlockRounded from '@mui/icons-material/BlockRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { formatDate, formatDateTime } from '@/core/format/dates';
import { AppButtons } from '@/core/theme/app_styles';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppPage } from '@/shared/widgets/app_page';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useDecideDoctor, type DoctorDecision } from '../application/doctor_decisions';
import {
  staffQueries,
  usePendingDoctors,
  useStaffAccess,
  useWatchPendingDoctors,
} from '../application/staff_queries';
import { isDecisionOutdated, type PendingDoctor } from '../domain/pending_doctor';
import { canManageOrders } from '../domain/staff_access';
import { RejectDialog } from './reject_dialog';

const displayName = (doctor: PendingDoctor) => doctor.fullName || doctor.email;
const joined = (...parts: string[]) => parts.filter((part) => part !== '').join(' · ');
// Long addresses break anywhere rather than overflow the card; a phone number never breaks.
const breaksAnywhere = { overflowWrap: 'anywhere' } as const;
const neverBreaks = { whiteSpace: 'nowrap' } as const;

function invitation(doctor: PendingDoctor): string {
  return joined(
    doctor.referralCode && `Код запрошення ${doctor.referralCode}`,
    doctor.inviterName && `Хто запросив: ${doctor.inviterName}`,
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '50vh', display: 'grid', placeItems: 'center', p: 3 }}>{children}</Box>
  );
}

/** Registrations waiting for a decision: approve after a confirmation, or reject with a reason. */
export function DoctorApprovalsScreen() {
  const queryClient = useQueryClient();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const access = useStaffAccess();
  const allowed = access.status === 'success' && canManageOrders(access.data);
  const pending = usePendingDoctors({ enabled: allowed });
  // Registrations and other managers' decisions show up without a reload.
  useWatchPendingDoctors({ enabled: allowed });
  const decideDoctor = useDecideDoctor();
  // One decision at a time per doctor; decisions on different doctors may overlap.
  const decisions = useSingleFlight();
  // The dialog keeps its doctor while it fades out; `confirmOpen` says whether it is shown.
  const [confirming, setConfirming] = useState<PendingDoctor | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [rejecting, setRejecting] = useState<PendingDoctor | null>(null);

  async function reload() {
    await queryClient.invalidateQueries({ queryKey: staffQueries.staffAccessKey() });
    await queryClient.invalidateQueries({ queryKey: staffQueries.pendingDoctorsKey() });
    await pending.refetch();
  }

  function decide(decision: DoctorDecision, done: string, failed: string) {
    void decisions.run(async () => {
      try {
        await decideDoctor.mutateAsync(decision);
        if (stillShown()) snackBar.show(done);
      } catch (error) {
        if (!isDecisionOutdated(error)) {
          if (stillShown()) snackBar.show(failed);
          return;
        }
        // Someone else decided first (or the applicant left): show the list as it is now.
        void queryClient.invalidateQueries({ queryKey: staffQueries.pendingDoctorsKey() });
        if (stillShown()) snackBar.show('Цю заявку вже розглянув інший менеджер.');
      }
    }, decision.doctorId);
  }

  function onConfirmClosed(approved: boolean) {
    // A tap on the fading dialog after it closed must not approve a second time.
    if (!confirmOpen) return;
    const doctor = confirming;
    setConfirmOpen(false);
    if (!approved || doctor === null || !stillShown()) return;
    decide(
      { doctorId: doctor.id, approve: true },
      'Реєстрацію лікаря підтверджено',
      'Не вдалося підтвердити. Спробуйте ще раз.',
    );
  }

  function onRejectClosed(reason: string | null) {
    const doctor = rejecting;
    setRejecting(null);
    if (reason === null || doctor === null || !stillShown()) return;
    decide(
      { doctorId: doctor.id, approve: false, reason },
      'Заявку на реєстрацію відхилено',
      'Не вдалося відхилити. Спробуйте ще раз.',
    );
  }

  const spinner = (
    <Centered>
      <CircularProgress />
    </Centered>
  );
  const retry = (label: string) => (
    <Centered>
      <Button variant="text" onClick={() => void reload()}>
        {label}
      </Button>
    </Centered>
  );

  let body: ReactNode;
  if (access.status === 'pending') {
    body = spinner;
  } else if (access.status === 'error') {
    body = retry('Не вдалося перевірити доступ. Повторити');
  } else if (!allowed) {
    body = (
      <Centered>
        <Typography variant="bodyLarge">Потрібен доступ адміністратора.</Typography>
      </Centered>
    );
  } else if (pending.status === 'pending') {
    body = spinner;
  } else if (pending.status === 'error') {
    body = retry('Не вдалося завантажити. Спробувати ще раз');
  } else {
    body = (
      <PullToRefresh onRefresh={reload} aria-label="Лікарі, що очікують підтвердження">
        {pending.data.length === 0 ? (
          <Centered>
            <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
              Нових реєстрацій, що очікують підтвердження, немає
            </Typography>
          </Centered>
        ) : (
          <Stack spacing={1.5} sx={{ p: 2.5 }}>
            <Typography variant="labelLarge" component="p" sx={{ fontWeight: 500 }}>
              Очікують підтвердження: {pending.data.length}
            </Typography>
            <Stack spacing={1.5} component="ul" aria-label="Нові реєстрації" sx={{ m: 0, p: 0 }}>
              {pending.data.map((doctor) => {
                const isBusy = decisions.busy(doctor.id);
                return (
                  <Card key={doctor.id} component="li" sx={{ listStyle: 'none' }}>
                    <CardContent>
                      <Stack spacing={0.75}>
                        <Typography variant="titleLarge" component="h2">
                          {displayName(doctor)}
                        </Typography>
                        <Typography variant="bodyMedium">
                          {joined(doctor.specialty, doctor.city)}
                        </Typography>
                        <Typography variant="bodyMedium">
                          <Box component="span" sx={breaksAnywhere}>
                            {doctor.email}
                          </Box>
                          {doctor.email && doctor.phone ? ' · ' : ''}
                          <Box component="span" sx={neverBreaks}>
                            {doctor.phone}
                          </Box>
                        </Typography>
                        {invitation(doctor) && (
                          <Typography variant="bodyMedium" sx={breaksAnywhere}>
                            {invitation(doctor)}
                          </Typography>
                        )}
                        {doctor.earlierRejection && (
                          <Typography variant="bodyMedium" color="error" sx={breaksAnywhere}>
                            Раніше відхилено: {formatDate(doctor.earlierRejection.rejectedAt)},{' '}
                            {doctor.earlierRejection.reason}
                          </Typography>
                        )}
                        <Typography variant="labelLarge" sx={{ fontWeight: 500 }}>
                          Зареєстровано {formatDateTime(doctor.createdAt)}
                        </Typography>
                        {doctor.emailConfirmedAt && (
                          <Typography variant="labelLarge" sx={{ fontWeight: 500 }}>
                            Email підтверджено {formatDateTime(doctor.emailConfirmedAt)}
                          </Typography>
                        )}
                        <Stack spacing={1} sx={{ pt: 1 }}>
                          <Button
                            {...AppButtons.primary}
                            startIcon={<VerifiedUserRounded />}
                            disabled={isBusy}
                            onClick={() => {
                              setConfirming(doctor);
                              setConfirmOpen(true);
                            }}
                          >
                            {isBusy ? 'Зачекайте…' : 'Підтвердити'}
                          </Button>
                          <Button
                            {...AppButtons.secondary}
                            startIcon={<BlockRounded />}
                            disabled={isBusy}
                            onClick={() => setRejecting(doctor)}
                          >
                            Відхилити
                          </Button>
                        </Stack>
                      </Stack>
                    </CardContent>
                  </Card>
                );
              })}
            </Stack>
          </Stack>
        )}
      </PullToRefresh>
    );
  }

  return (
    <AppPage
      title="Підтвердження лікарів"
      back
      backFallback="/profile"
      actions={
        <Tooltip title="Оновити">
          <IconButton color="inherit" aria-label="Оновити" onClick={() => void reload()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
      <Dialog open={confirmOpen} onClose={() => onConfirmClosed(false)}>
        <DialogTitle>Підтвердити реєстрацію?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {confirming ? `${displayName(confirming)} отримає доступ до застосунку.` : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onConfirmClosed(false)}>Скасувати</Button>
          <Button variant="contained" onClick={() => onConfirmClosed(true)}>
            Підтвердити
          </Button>
        </DialogActions>
      </Dialog>
      <RejectDialog open={rejecting !== null} onClose={onRejectClosed} />
    </AppPage>
  );
}
