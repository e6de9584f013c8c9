import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { twoDecimalMoney } from '@/core/format/money';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppColors } from '@/core/theme/app_colors';
import type { OrderLine } from '@/models/order_models';
import { orderStatusLabel } from '@/models/order_status';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppPage } from '@/shared/widgets/app_page';
import {
  OrderCommentsSection,
  type OrderCommentsSource,
} from '@/shared/widgets/order_comments_section';
import { titleWithPaidBadge } from '@/shared/widgets/paid_badge';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { CenteredBody } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import {
  staffOrdersQueries,
  useStaffOrder,
  useStaffOrderChanges,
} from '../application/staff_orders_queries';
import {
  nextStatusesFor,
  staffCanEditOrder,
  staffStatusErrorMessage,
  type StaffOrderDetail,
} from '../domain/staff_order';
import { LineEditor } from './line_editor';
import { RejectDialog } from './reject_dialog';
import { deskQuery, staffColumn } from './staff_layout';

const onRequest = 'за запитом';

function lineSubtitle(line: OrderLine): ReactNode {
  const parts = [line.isOption ? 'Додаткова опція · ' : '', line.sku];
  if (line.variantName !== '') parts.push(` · ${line.variantName}`);
  parts.push(
    ` · ${line.quantity} шт. × `,
    line.unitPrice > 0 ? twoDecimalMoney(line.unitPrice) : onRequest,
  );
  if (line.unitBonus > 0) parts.push(` · бонус ${Math.round(line.unitBonus)}/од.`);
  return (
    <>
      {parts.join('')}
      <br />
      Разом: {line.lineTotal > 0 ? twoDecimalMoney(line.lineTotal) : onRequest}
    </>
  );
}

function text(snapshot: Readonly<Record<string, unknown>>, key: string): string {
  const value = snapshot[key];
  return typeof value === 'string' ? value : '';
}

export interface StaffOrderDetailsScreenProps {
  readonly orderId: string;
  /** The order's conversation on the staff side (`orderCommentsProvider(id)`). */
  readonly comments: OrderCommentsSource;
}

/** One order as a manager handles it: payment, status, cancel request, lines, comments. */
export function StaffOrderDetailsScreen({ orderId, comments }: StaffOrderDetailsScreenProps) {
  const queryClient = useQueryClient();
  const detail = useStaffOrder(orderId);
  const changes = useStaffOrderChanges();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const flight = useSingleFlight();
  const busy = flight.busy();
  const [paidOverride, setPaidOverride] = useState<boolean | null>(null);
  const [editing, setEditing] = useState<{ line: OrderLine; isVip: boolean } | null>(null);
  const [declining, setDeclining] = useState(false);

  async function pullRefresh() {
    void queryClient.invalidateQueries({ queryKey: comments.query.queryKey });
    await queryClient.refetchQueries({ queryKey: staffOrdersQueries.detailKey(orderId) });
  }

  const setPaid = (paid: boolean) =>
    flight.run(async () => {
      setPaidOverride(paid);
      let failed = false;
      try {
        // Resolves once the order is read again, so the box does not flip back meanwhile.
        await changes.setPaid.mutateAsync({ orderId, paid });
      } catch {
        failed = true;
      }
      if (!stillShown()) return;
      setPaidOverride(null);
      if (failed) snackBar.show('Не вдалося змінити оплату. Спробуйте ще раз.', 4000);
    });

  function changeStatus(current: string, chosen: string) {
    if (chosen === '' || chosen === current) return;
    void flight.run(async () => {
      try {
        await changes.setStatus.mutateAsync({
          orderId,
          expectedStatus: current,
          nextStatus: chosen,
        });
      } catch (error) {
        if (stillShown()) snackBar.show(staffStatusErrorMessage(error));
      }
    });
  }

  const resolveCancel = (approve: boolean, note: string) =>
    flight.run(async () => {
      try {
        await changes.resolveCancel.mutateAsync({ orderId, approve, note });
        if (stillShown()) {
          snackBar.show(approve ? 'Замовлення скасовано' : 'Запит на скасування відхилено');
        }
      } catch {
        if (stillShown()) snackBar.show('Не вдалося. Спробуйте ще раз.', 4000);
      }
    });

  function onDeclineClosed(reason: string | null) {
    setDeclining(false);
    if (reason === null || !stillShown()) return;
    void resolveCancel(false, reason);
  }

  let body: ReactNode;
  if (detail.status === 'pending') {
    body = (
      <CenteredBody>
        <CircularProgress />
      </CenteredBody>
    );
  } else if (detail.status === 'error') {
    body = <CenteredBody>Замовлення недоступне. Перевірте права та з’єднання.</CenteredBody>;
  } else {
    body = (
      <PullToRefresh onRefresh={pullRefresh} aria-label="Замовлення лікаря">
        <OrderView
          detail={detail.data}
          busy={busy}
          paid={paidOverride ?? detail.data.order.summary.isPaid}
          comments={comments}
          onPaid={(paid) => void setPaid(paid)}
          onStatus={changeStatus}
          onApproveCancel={() => void resolveCancel(true, '')}
          onDeclineCancel={() => setDeclining(true)}
          onEditLine={(line) => setEditing({ line, isVip: detail.data.isVip })}
        />
      </PullToRefresh>
    );
  }

  return (
    <AppPage title="Замовлення лікаря" back backFallback="/staff/orders">
      {body}
      <RejectDialog title="Відхилити запит?" open={declining} onClose={onDeclineClosed} />
      {editing && (
        <LineEditor
          line={editing.line}
          isVip={editing.isVip}
          save={(quantity, unitPrice, unitBonus) =>
            changes.updateLine.mutateAsync({
              orderId,
              itemId: editing.line.id,
              quantity,
              unitPrice,
              unitBonus,
            })
          }
          onClose={() => setEditing(null)}
        />
      )}
    </AppPage>
  );
}

interface OrderViewProps {
  readonly detail: StaffOrderDetail;
  readonly busy: boolean;
  readonly paid: boolean;
  readonly comments: OrderCommentsSource;
  readonly onPaid: (paid: boolean) => void;
  readonly onStatus: (current: string, chosen: string) => void;
  readonly onApproveCancel: () => void;
  readonly onDeclineCancel: () => void;
  readonly onEditLine: (line: OrderLine) => void;
}

function Row({
  children,
  strong = false,
}: {
  readonly children: ReactNode;
  readonly strong?: boolean;
}) {
  return (
    <Typography variant={strong ? 'titleLarge' : 'bodyLarge'} component="p">
      {children}
    </Typography>
  );
}

function OrderView({
  detail,
  busy,
  paid,
  comments,
  onPaid,
  onStatus,
  onApproveCancel,
  onDeclineCancel,
  onEditLine,
}: OrderViewProps) {
  const desk = useMediaQuery(deskQuery);
  const { order } = detail;
  const { summary } = order;
  const status = summary.status;
  const editable = staffCanEditOrder(status);
  const next = nextStatusesFor(status);
  const snapshot = order.deliverySnapshot;
  const place = [text(snapshot, 'city'), text(snapshot, 'address_line')].join(', ');
  const deliveryPhone = text(snapshot, 'phone') || order.phone;
  const deliveryNotes = snapshot.delivery_notes;

  const head = (
    <Stack spacing={1}>
      <Typography component="h2" sx={{ fontSize: '1.75rem', fontWeight: 700, lineHeight: 1.2 }}>
        Замовлення №{summary.orderNumber}
      </Typography>
      {titleWithPaidBadge(orderStatusLabel(status), summary.isPaid, 'titleLarge')}
    </Stack>
  );

  const cancelCard = order.cancelRequestedAt !== null && status !== 'cancelled' && (
    <Card sx={{ bgcolor: AppColors.dangerTint, p: 2 }}>
      <Stack spacing={1.5}>
        <Typography variant="titleLarge" component="h3">
          Лікар просить скасувати замовлення
        </Typography>
        {order.cancelRequestReason !== '' && (
          <Typography>Причина: {order.cancelRequestReason}</Typography>
        )}
        <Button variant="contained" disabled={busy} onClick={onApproveCancel}>
          Підтвердити скасування
        </Button>
        <Button variant="outlined" disabled={busy} onClick={onDeclineCancel}>
          Відхилити запит
        </Button>
      </Stack>
    </Card>
  );

  const doctorCard = (
    <Card sx={{ p: 2 }}>
      <Stack spacing={0.75}>
        <Typography variant="titleLarge" component="h3">
          {detail.fullName}
          {detail.isVip ? ' · VIP' : ''}
        </Typography>
        <Typography>{detail.email}</Typography>
        <Typography>{order.phone}</Typography>
        <Typography>
          Пацієнт: {order.patientFullName === '' ? 'не вказано' : order.patientFullName}
        </Typography>
        <FormControlLabel
          label="Оплачено"
          disabled={busy}
          control={
            <Checkbox
              checked={paid}
              onChange={(event) => onPaid(event.target.checked)}
              sx={{ '&.Mui-checked': { color: AppColors.success } }}
            />
          }
        />
        {next.length > 0 && (
          <TextField
            select
            label="Змінити статус"
            value={status}
            disabled={busy}
            onChange={(event) => onStatus(status, event.target.value)}
            sx={{ mt: 1 }}
          >
            {[status, ...next].map((entry) => (
              <MenuItem key={entry} value={entry}>
                {orderStatusLabel(entry)}
              </MenuItem>
            ))}
          </TextField>
        )}
      </Stack>
    </Card>
  );

  const lines = (
    <Stack spacing={1.25} component="section" aria-label="Склад замовлення">
      <Typography variant="titleLarge" component="h3">
        Склад замовлення
      </Typography>
      {editable && (
        <Typography sx={{ color: AppColors.mutedInk, fontSize: '0.8125rem', fontWeight: 700 }}>
          Торкніться позиції, щоб змінити кількість, ціну або бонус.
        </Typography>
      )}
      {order.lines.map((line) => {
        const content = (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyLarge" sx={{ fontWeight: 700 }}>
                {line.isOption ? `+ ${line.productName}` : line.productName}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                {lineSubtitle(line)}
              </Typography>
            </Box>
            {editable ? (
              <EditRounded aria-hidden sx={{ color: AppColors.mutedInk }} />
            ) : (
              <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {twoDecimalMoney(line.lineTotal > 0 ? line.lineTotal : 0)}
              </Typography>
            )}
          </Box>
        );
        return (
          <Card key={line.id} sx={line.isOption ? { ml: 4, mr: 2 } : undefined}>
            {editable ? (
              <CardActionArea
                aria-label={`Змінити позицію ${line.productName}`}
                onClick={() => onEditLine(line)}
              >
                {content}
              </CardActionArea>
            ) : (
              content
            )}
          </Card>
        );
      })}
    </Stack>
  );

  const totals = (
    <Stack spacing={0.75} component="section" aria-label="Підсумок">
      <Row>Підсумок: {twoDecimalMoney(order.subtotal)}</Row>
      {order.promoDiscount > 0 && (
        <Row>
          Промокод {order.promoCode}: -{order.promoDiscount.toFixed(2)} ₴
        </Row>
      )}
      <Row>Списано бонусів: {twoDecimalMoney(order.bonusSpent)}</Row>
      <Row>
        {status === 'delivered' ? 'Нараховано' : 'Буде нараховано'}: {Math.round(order.bonusEarned)}{' '}
        бонусів{detail.isVip ? '' : ' (лікар не VIP)'}
      </Row>
      <Row strong>До сплати: {twoDecimalMoney(summary.total)}</Row>
    </Stack>
  );

  const delivery = (
    <Stack spacing={0.75} component="section" aria-label="Доставка">
      <Typography variant="titleLarge" component="h3">
        Доставка
      </Typography>
      <Typography>{place}</Typography>
      <Typography>Отримувач: {text(snapshot, 'recipient_name')}</Typography>
      <Typography>Телефон: {deliveryPhone}</Typography>
      {deliveryNotes !== undefined && deliveryNotes !== null && (
        <Typography>Примітка до доставки: {String(deliveryNotes)}</Typography>
      )}
    </Stack>
  );

  const documents = (
    <Stack spacing={1.25}>
      <Button
        variant="contained"
        startIcon={<DescriptionRounded />}
        onClick={() => void appNavigation.push(`/staff/orders/${summary.id}/invoice`)}
      >
        Сформувати рахунок
      </Button>
      <Button
        variant="outlined"
        startIcon={<LocalShippingRounded />}
        onClick={() => void appNavigation.push(`/staff/orders/${summary.id}/waybill`)}
      >
        Сформувати накладну
      </Button>
    </Stack>
  );

  const commentsSection = (
    <OrderCommentsSection
      orderId={summary.id}
      doctorSide={false}
      orderComment={order.comment}
      orderCreatedAt={summary.createdAt}
      source={comments}
    />
  );

  if (desk) {
    // At a desk: the order on the left; the doctor, payment, delivery and talk on the right.
    return (
      <Box
        sx={{
          ...staffColumn,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)',
          columnGap: 4,
          alignItems: 'start',
        }}
      >
        <Stack spacing={2.5}>
          {head}
          {cancelCard}
          {lines}
          {totals}
        </Stack>
        <Stack spacing={2.5}>
          {doctorCard}
          {delivery}
          {commentsSection}
          {documents}
        </Stack>
      </Box>
    );
  }
  return (
    <Stack spacing={2.5} sx={staffColumn}>
      {head}
      {cancelCard}
      {doctorCard}
      {lines}
      {totals}
      {delivery}
      {commentsSection}
      {documents}
    </Stack>
  );
}
