/*
 * Shows the doctor's main clinic and lets it be edited in place, on a single route. The screen
 * reads the clinic query, and its status together with a local editing flag picks one body:
 * loading, failure with a retry, the form or the details. Both children receive the loaded clinic,
 * which is null when none is set, and hand control back through a callback that flips the flag.
 * The form keeps its own copy of the text, checks it, saves it and returns to the details only
 * after the save succeeds.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { AppButtons, AppShadows } from '@/core/theme/app_styles';
import { AppColors } from '@/core/theme/app_colors';
import type { ClinicInfo } from '@/models/address_models';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useMyClinic } from '@/shared/queries/account_queries';
import { AppPage } from '@/shared/widgets/app_page';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { CenteredBody, LoadFailure, PageLoading } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useSaveClinic } from '../application/profile_actions';
import { clinicFormErrors, type ClinicFormValues } from '../domain/profile_rules';

/** The doctor's main clinic: its details, or the form ("/clinic?edit=1" opens the form). */
export function ClinicScreen({ edit }: { readonly edit: boolean }) {
  const clinic = useMyClinic();
  // The prop only sets the starting value; after mounting, the buttons and the form's callback
  // change the mode. The flag lives above the status branches, so it is kept while the body shows
  // loading or a failure.
  const [editing, setEditing] = useState(edit);

  // Status is checked before the flag, because clinic.data may be passed on only once pending and
  // error are ruled out. With edit set, the form therefore appears after the load and starts from
  // real values, not blanks.
  let body: ReactNode;
  if (clinic.status === 'pending') {
    body = <PageLoading label="Завантаження клініки" />;
  } else if (clinic.status === 'error') {
    body = (
      <LoadFailure
        text="Не вдалося завантажити клініку."
        onRetry={clinic.retry}
        sx={{ minHeight: '60vh' }}
      />
    );
  } else if (editing) {
    // Saving and cancelling both end here: the flag turns false and the details replace the form
    // without any navigation. Unmounting the form drops its typed values, so the next edit starts
    // again from clinic.data.
    body = <ClinicForm clinic={clinic.data} onDone={() => setEditing(false)} />;
  } else {
    body = <ClinicDetails clinic={clinic.data} onEdit={() => setEditing(true)} />;
  }

  // The header's edit button needs a successful load and no open form. It is also offered when the
  // clinic is null, where it opens the same blank form as the add button in the body.
  return (
    <AppPage
      title="Клініка"
      back
      backFallback="/profile"
      actions={
        !editing &&
        clinic.status === 'success' && (
          <Tooltip title="Редагувати">
            <IconButton color="inherit" aria-label="Редагувати" onClick={() => setEditing(true)}>
              <EditRounded />
            </IconButton>
          </Tooltip>
        )
      }
    >
      {body}
    </AppPage>
  );
}

function ClinicDetails({
  clinic,
  onEdit,
}: {
  readonly clinic: ClinicInfo | null;
  readonly onEdit: () => void;
}) {
  // Null is a successful answer meaning that no clinic is set, so it gets an invitation to add one
  // instead of an error. Past this point the fields can be read without null checks.
  if (clinic === null) {
    return (
      <CenteredBody sx={{ minHeight: '60vh', px: '20px' }}>
        <Typography>Основну клініку не вказано.</Typography>
        <Button variant="contained" startIcon={<AddRounded />} onClick={onEdit}>
          Додати клініку
        </Button>
      </CenteredBody>
    );
  }
  // Each tuple is label, icon, value. The label doubles as the React key and the accessible name,
  // so labels must stay distinct. Empty values are filtered out: with city 'Київ' and the other
  // three '', one tile is drawn.
  const tiles: [string, ReactNode, string][] = [
    ['Місто', <LocationCityRounded key="city" />, clinic.city],
    ['Адреса', <LocationOnOutlined key="address" />, clinic.address],
    ['Телефон', <PhoneOutlined key="phone" />, clinic.phone],
    ['Email', <EmailOutlined key="email" />, clinic.email],
  ];
  return (
    <Box sx={{ p: '20px', display: 'grid', gap: '12px' }}>
      <Typography variant="headlineLarge" component="h2">
        {clinic.name}
      </Typography>
      {tiles
        .filter(([, , value]) => value !== '')
        .map(([label, icon, value]) => (
          <Box
            key={label}
            aria-label={label}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '14px',
              p: '12px 14px',
              bgcolor: AppColors.surface,
              borderRadius: '12px',
              boxShadow: AppShadows.card,
              color: AppColors.brandNavy,
            }}
          >
            {icon}
            <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
          </Box>
        ))}
      <Button
        {...AppButtons.secondary}
        onClick={onEdit}
        sx={{ ...AppButtons.secondary.sx, mt: '8px' }}
      >
        Редагувати клініку
      </Button>
    </Box>
  );
}

function ClinicForm({
  clinic,
  onDone,
}: {
  readonly clinic: ClinicInfo | null;
  readonly onDone: () => void;
}) {
  // These hooks split the work of a save: the mutation sends it, the single-flight guard tracks
  // whether it is running, and the still-shown check tells whether its outcome may still touch the
  // screen.
  const saveClinic = useSaveClinic();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const saving = useSingleFlight();
  // Read once, on mount; a clinic that reloads later does not overwrite the typing. A null clinic
  // gives five empty strings, which keeps every input controlled from the first render.
  const [values, setValues] = useState<ClinicFormValues>({
    name: clinic?.name ?? '',
    city: clinic?.city ?? '',
    address: clinic?.address ?? '',
    phone: clinic?.phone ?? '',
    email: clinic?.email ?? '',
  });
  const [errors, setErrors] = useState<{ name?: string; email?: string }>({});
  // Builds a change handler for one field. The spread keeps the other four values, and the
  // computed key replaces just the named one.
  const set = (key: keyof ClinicFormValues) => (event: { target: { value: string } }) =>
    setValues({ ...values, [key]: event.target.value });

  function save() {
    // Errors are stored even when there are none, so messages from an earlier attempt disappear.
    // The early return then keeps an invalid form from starting a request.
    const found = clinicFormErrors(values);
    setErrors(found);
    if (found.name !== undefined || found.email !== undefined) return;
    void saving.run(async () => {
      try {
        // The inputs keep the text as typed and only the sent copy is trimmed: ' Dent ' goes out
        // as 'Dent'.
        await saveClinic.mutateAsync({
          name: values.name.trim(),
          city: values.city.trim(),
          address: values.address.trim(),
          phone: values.phone.trim(),
          email: values.email.trim(),
        });
        // The user may leave during the request. The save itself still counts, but the message and
        // the callback are skipped, as they belong to a form that is gone.
        if (!stillShown()) return;
        snackBar.show('Клініку збережено.', 4000);
        onDone();
      } catch {
        // After a failure onDone is not called, so the form stays open with its values and the
        // user can try again.
        if (stillShown()) snackBar.show('Не вдалося зберегти клініку. Спробуйте ще раз.', 4000);
      }
    });
  }

  // Cancel exists only when there is a clinic to go back to. Both buttons are disabled during a
  // save, so the form cannot be closed by Cancel halfway through it.
  return (
    <Box component="form" noValidate sx={{ p: '20px', display: 'grid', gap: '14px' }}>
      <AppTextField
        label="Назва клініки *"
        value={values.name}
        onChange={set('name')}
        error={errors.name !== undefined}
        helperText={errors.name}
      />
      <AppTextField label="Місто" value={values.city} onChange={set('city')} />
      <AppTextField label="Адреса" value={values.address} onChange={set('address')} />
      <AppTextField
        label="Телефон"
        type="tel"
        value={values.phone}
        onChange={set('phone')}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      <AppTextField
        label="Email"
        type="email"
        value={values.email}
        onChange={set('email')}
        error={errors.email !== undefined}
        helperText={errors.email}
        slotProps={{ htmlInput: { inputMode: 'email' } }}
      />
      <Button {...AppButtons.primary} disabled={saving.busy()} onClick={save}>
        {saving.busy() ? 'Зберігаємо…' : 'Зберегти'}
      </Button>
      {clinic !== null && (
        <Button variant="text" disabled={saving.busy()} onClick={onDone}>
          Скасувати
        </Button>
      )}
    </Box>
  );
}
