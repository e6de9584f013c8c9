import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Radio from '@mui/material/Radio';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { formatDate } from '@/core/format/dates';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppPage } from '@/shared/widgets/app_page';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { CenteredBody, LoadFailure } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import {
  buildInvoicePdf,
  invoiceQueries,
  preloadInvoicePdf,
  useInvoiceRequisites,
} from '../application/invoice_queries';
import { staffOrdersQueries, useStaffOrder } from '../application/staff_orders_queries';
import {
  defaultInvoiceNumber,
  documentKindTexts,
  invoiceFileName,
  invoiceLinesFromOrder,
  invoiceMoney,
  templateAccount,
  type DocumentKind,
  type InvoiceData,
  type InvoiceLine,
  type InvoiceRequisites,
  type InvoiceTemplate,
} from '../domain/invoice_data';
import { InvoicePreview } from './invoice_preview';
import { staffColumn } from './staff_layout';

const REQUIRED = 'Обов’язкове поле';
const FIRST_DATE = '2020-01-01';
const LAST_DATE = '2100-01-01';

export type BuildPdf = (data: InvoiceData) => Promise<Uint8Array>;

export interface InvoiceScreenProps {
  readonly orderId: string;
  readonly kind: DocumentKind;
  /** The preview is open on top of the form (a pushed history entry, so back closes it). */
  readonly previewOpen: boolean;
}

/** Makes the invoice or the waybill of one order. */
export function InvoiceScreen({ orderId, kind, previewOpen }: InvoiceScreenProps) {
  const queryClient = useQueryClient();
  const order = useStaffOrder(orderId);
  const requisites = useInvoiceRequisites();
  // The PDF library and the fonts come while the form is filled, not after "Сформувати PDF".
  useEffect(() => {
    void preloadInvoicePdf();
  }, []);
  let body: ReactNode;
  if (order.isError || requisites.isError) {
    body = (
      <LoadFailure
        text="Не вдалося завантажити замовлення або реквізити."
        onRetry={() => {
          void queryClient.invalidateQueries({ queryKey: staffOrdersQueries.detailKey(orderId) });
          void queryClient.invalidateQueries({ queryKey: invoiceQueries.requisitesKey() });
        }}
      />
    );
  } else if (order.data && requisites.data) {
    body = (
      <InvoiceForm
        orderNumber={order.data.order.summary.orderNumber}
        kind={kind}
        sets={requisites.data.filter((set) => set.kind === kind)}
        lines={invoiceLinesFromOrder(order.data.order.lines)}
        previewOpen={previewOpen}
        buildPdf={buildInvoicePdf}
      />
    );
  } else {
    body = (
      <CenteredBody>
        <CircularProgress aria-label="Завантаження" />
      </CenteredBody>
    );
  }
  return (
    <AppPage
      title={documentKindTexts[kind].actionTitle}
      back
      backFallback={`/staff/orders/${orderId}`}
    >
      {body}
    </AppPage>
  );
}

type TemplateField = keyof InvoiceTemplate;

const emptyTemplate: InvoiceTemplate = {
  title: '',
  supplier: '',
  edrpou: '',
  iban: '',
  bank: '',
  mfo: '',
  notice: '',
};

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function isoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

interface Preview {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

export interface InvoiceFormProps {
  readonly orderNumber: number;
  readonly kind: DocumentKind;
  /** The sets of this kind only, in the order received. */
  readonly sets: readonly InvoiceRequisites[];
  readonly lines: readonly InvoiceLine[];
  readonly previewOpen: boolean;
  readonly buildPdf: BuildPdf;
}

export function InvoiceForm({
  orderNumber,
  kind,
  sets,
  lines,
  previewOpen,
  buildPdf,
}: InvoiceFormProps) {
  const texts = documentKindTexts[kind];
  const stillShown = useStillShown();
  const snackBar = useSnackBar();
  const onlySet = sets.length === 1 ? sets[0] : undefined;
  const [selectedId, setSelectedId] = useState<string | null>(onlySet?.id ?? null);
  const [template, setTemplate] = useState<InvoiceTemplate>(onlySet?.template ?? emptyTemplate);
  const [date, setDate] = useState(today);
  // Formed once; a later change of the date leaves it as it is.
  const [number, setNumber] = useState(() => defaultInvoiceNumber(today(), orderNumber));
  const [recipient, setRecipient] = useState('');
  const [payer, setPayer] = useState('');
  const [issuer, setIssuer] = useState('');
  const [editOpen, setEditOpen] = useState(false);
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<Preview | null>(null);
  const previewClosed = useRef<(() => void) | null>(null);
  const datePicker = useRef<HTMLInputElement>(null);
  const { pathname } = useLocation();

  // Back from the preview drops its history entry: the preview closes and the form is as it was.
  useEffect(() => {
    if (previewOpen) return;
    previewClosed.current?.();
    previewClosed.current = null;
  }, [previewOpen]);

  function choose(set: InvoiceRequisites) {
    setSelectedId(set.id);
    setTemplate(set.template);
    setEditOpen(false);
  }

  const setField = (field: TemplateField) => (value: string) =>
    setTemplate((current) => ({ ...current, [field]: value }));

  const blank = (value: string) => value.trim() === '';
  const requiredError = (value: string) => (checked && blank(value) ? REQUIRED : undefined);

  async function generate() {
    if (selectedId === null || busy) return;
    setChecked(true);
    if ([recipient, number, template.title, template.supplier].some(blank)) {
      // A requisite left blank inside the folded section must be seen to be fixed.
      if (blank(template.title) || blank(template.supplier)) setEditOpen(true);
      return;
    }
    setBusy(true);
    try {
      const trimmed = Object.fromEntries(
        Object.entries(template).map(([key, value]) => [key, value.trim()]),
      ) as unknown as InvoiceTemplate;
      const data: InvoiceData = {
        kind,
        template: trimmed,
        issuer: issuer.trim(),
        number: number.trim(),
        recipient: recipient.trim(),
        payer: payer.trim(),
        date,
        lines,
      };
      const bytes = await buildPdf(data);
      if (!stillShown()) return;
      const closed = new Promise<void>((resolve) => {
        previewClosed.current = resolve;
      });
      setPreview({ bytes, fileName: invoiceFileName(trimmed, data.number) });
      await appNavigation.push(`${pathname}?preview=1`);
      await closed;
    } catch {
      if (stillShown()) snackBar.show('Не вдалося сформувати PDF.', 4000);
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  const total = lines.reduce((sum, line) => sum + line.quantity * line.price, 0);
  const missingPrice = lines.some((line) => line.price <= 0);

  if (previewOpen && preview !== null) {
    return (
      <InvoicePreview title={texts.shortTitle} bytes={preview.bytes} fileName={preview.fileName} />
    );
  }

  const field = (
    label: string,
    value: string,
    onChange: (value: string) => void,
    options: { hint?: string; lines?: number; required?: boolean } = {},
  ) => (
    <AppTextField
      label={options.required ? `${label} *` : label}
      placeholder={options.hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      multiline={options.lines !== undefined && options.lines > 1}
      maxRows={options.lines}
      error={options.required ? requiredError(value) !== undefined : false}
      helperText={options.required ? requiredError(value) : undefined}
    />
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void generate();
      }}
      sx={{ ...staffColumn, maxWidth: 760 }}
    >
      <Stack spacing={2}>
        <Typography variant="body2" color="text.secondary">
          Замовлення №{orderNumber}
        </Typography>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Реквізити постачальника *
        </Typography>
        {sets.length === 0 ? (
          <Typography color="error" variant="bodyMedium">
            Немає жодних реквізитів. Попросіть адміністратора додати їх в адмін-панелі:
            «Налаштування» → «{texts.settingsSection}».
          </Typography>
        ) : (
          <Stack spacing={1} role="radiogroup" aria-label="Реквізити постачальника">
            {sets.map((set) => (
              <Card key={set.id} variant="outlined">
                <Box
                  component="label"
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, cursor: 'pointer' }}
                >
                  <Radio
                    checked={set.id === selectedId}
                    onChange={() => choose(set)}
                    name="requisites"
                    sx={{ p: 0.5 }}
                  />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography variant="subtitle2" sx={{ overflowWrap: 'anywhere' }}>
                      {set.template.supplier}
                    </Typography>
                    <Typography
                      variant="body2"
                      color="text.secondary"
                      sx={{ overflowWrap: 'anywhere' }}
                    >
                      {templateAccount(set.template)}
                    </Typography>
                  </Box>
                </Box>
              </Card>
            ))}
          </Stack>
        )}
        {field('Одержувач', recipient, setRecipient, {
          hint: 'ПІБ або назва одержувача',
          required: true,
        })}
        {field('Платник', payer, setPayer, { hint: 'Необов’язково' })}
        <Stack direction="row" spacing={1.5}>
          <Box sx={{ flex: 1 }}>{field('Номер', number, setNumber, { required: true })}</Box>
          <Box sx={{ flex: 1, position: 'relative' }}>
            <AppTextField
              label="Дата"
              value={formatDate(date)}
              slotProps={{ input: { readOnly: true } }}
              onClick={() => {
                const input = datePicker.current;
                if (!input) return;
                input.value = isoDate(date);
                if (typeof input.showPicker === 'function') input.showPicker();
                else input.click();
              }}
            />
            <input
              ref={datePicker}
              type="date"
              aria-label="Обрати дату"
              min={FIRST_DATE}
              max={LAST_DATE}
              tabIndex={-1}
              onChange={(event) => {
                const [year, month, day] = event.target.value.split('-').map(Number);
                if (year && month && day) setDate(new Date(year, month - 1, day));
              }}
              style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0 }}
            />
          </Box>
        </Stack>
        {field(texts.signerLabel, issuer, setIssuer, { hint: 'Необов’язково' })}
        {selectedId !== null && (
          <Accordion
            expanded={editOpen}
            onChange={(_, expanded) => setEditOpen(expanded)}
            variant="outlined"
            disableGutters
          >
            <AccordionSummary expandIcon={<ExpandMoreRounded />}>
              <Box>
                <Typography variant="subtitle2">
                  Змінити реквізити для {texts.ofThisDocument}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  Збережений список не зміниться
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>
              <Stack spacing={2}>
                {field('Документ', template.title, setField('title'), { required: true })}
                {field('Постачальник', template.supplier, setField('supplier'), {
                  required: true,
                })}
                {field('ЄДРПОУ', template.edrpou, setField('edrpou'))}
                {field('Р/р (IBAN)', template.iban, setField('iban'))}
                {field('Банк', template.bank, setField('bank'))}
                {field('МФО', template.mfo, setField('mfo'))}
                {kind === 'invoice' &&
                  field('Примітка вгорі', template.notice, setField('notice'), { lines: 4 })}
              </Stack>
            </AccordionDetails>
          </Accordion>
        )}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Товари
        </Typography>
        <Stack spacing={1} component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {lines.map((line, index) => (
            <Card key={index} variant="outlined" component="li">
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 1.5, py: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
                    {index + 1}. {line.name}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {line.quantity} {line.unit} × {invoiceMoney(line.price)} ₴
                  </Typography>
                </Box>
                <Typography variant="bodyMedium" sx={{ whiteSpace: 'nowrap' }}>
                  {invoiceMoney(line.quantity * line.price)} ₴
                </Typography>
              </Box>
            </Card>
          ))}
        </Stack>
        <Typography variant="subtitle1" sx={{ textAlign: 'right', fontWeight: 700 }}>
          Разом без ПДВ: {invoiceMoney(total)} ₴
        </Typography>
        {missingPrice && (
          <Typography color="error" variant="bodyMedium">
            Є позиції без ціни («за запитом»). Спершу вкажіть ціну в складі замовлення.
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={busy || selectedId === null}
          startIcon={
            busy ? <CircularProgress size={18} color="inherit" /> : <PictureAsPdfRounded />
          }
        >
          {busy ? 'Формуємо…' : selectedId === null ? 'Оберіть реквізити' : 'Сформувати PDF'}
        </Button>
      </Stack>
    </Box>
  );
}
