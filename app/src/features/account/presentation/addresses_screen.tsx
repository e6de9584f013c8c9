import AddRounded from '@mui/icons-material/AddRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { sp } from '@/core/theme/text_size';
import type { DeliveryAddress } from '@/models/address_models';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useAddresses } from '@/shared/queries/account_queries';
import { AppPage } from '@/shared/widgets/app_page';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { PageLoading, PageMessage } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useDeleteAddress, useSaveAddress, type AddressSave } from '../application/address_actions';
import {
  addressFormErrors,
  addressFormFields,
  type AddressFieldName,
  type AddressFormValues,
} from '../domain/address_form';
import { AppColors } from '@/core/theme/app_colors';
import { AppShadows } from '@/core/theme/app_styles';

/** The delivery address book: add, edit and delete, one address marked as the main one. */
export function AddressesScreen() {
  const addresses = useAddresses();
  const saveAddress = useSaveAddress();
  const deleteAddress = useDeleteAddress();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const flight = useSingleFlight();
  // The dialog's subject: undefined while closed, null for a new address.
  const [editing, setEditing] = useState<DeliveryAddress | null | undefined>(undefined);
  const [deleting, setDeleting] = useState<DeliveryAddress | null>(null);

  function save(change: AddressSave) {
    setEditing(undefined);
    if (!stillShown()) return;
    void flight.run(async () => {
      try {
        await saveAddress.mutateAsync(change);
      } catch {
        if (stillShown()) snackBar.show('Не вдалося зберегти адресу. Спробуйте ще раз.', 4000);
      }
    });
  }

  function confirmDelete(address: DeliveryAddress) {
    setDeleting(null);
    void flight.run(async () => {
      try {
        await deleteAddress.mutateAsync(address);
      } catch {
        if (stillShown()) snackBar.show('Не вдалося видалити адресу.', 4000);
      }
    });
  }

  let body;
  if (addresses.status === 'pending') {
    body = <PageLoading label="Завантаження адрес" />;
  } else if (addresses.status === 'error') {
    body = <PageMessage text="Не вдалося завантажити адреси." />;
  } else if (addresses.data.length === 0) {
    body = <PageMessage text="Додайте першу адресу" />;
  } else {
    body = (
      <Box
        component="ul"
        aria-label="Адреси доставки"
        sx={{ listStyle: 'none', m: 0, p: '16px 16px 96px', display: 'grid', gap: '10px' }}
      >
        {addresses.data.map((address) => (
          <AddressCard
            key={address.id}
            address={address}
            busy={flight.busy()}
            onEdit={() => setEditing(address)}
            onDelete={() => setDeleting(address)}
          />
        ))}
      </Box>
    );
  }

  return (
    <AppPage title="Адреси доставки" back backFallback="/profile">
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setEditing(null)}
        disabled={flight.busy()}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(88px + env(safe-area-inset-bottom))' }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Додати
      </Fab>
      {editing !== undefined && (
        <AddressDialog address={editing} onCancel={() => setEditing(undefined)} onSave={save} />
      )}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Видалити адресу?</DialogTitle>
        <DialogContent>
          <DialogContentText>{deleting?.label}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Скасувати</Button>
          <Button
            variant="contained"
            onClick={() => {
              if (deleting !== null) confirmDelete(deleting);
            }}
          >
            Видалити
          </Button>
        </DialogActions>
      </Dialog>
    </AppPage>
  );
}

function AddressCard({
  address,
  busy,
  onEdit,
  onDelete,
}: {
  readonly address: DeliveryAddress;
  readonly busy: boolean;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box
      component="li"
      aria-label={address.label}
      sx={{
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        p: '14px 6px 14px 14px',
        bgcolor: AppColors.surface,
        borderRadius: '12px',
        boxShadow: AppShadows.card,
      }}
    >
      {address.isDefault ? (
        <HomeRounded color="primary" aria-label="Основна адреса" />
      ) : (
        <LocationOnOutlined sx={{ color: AppColors.mutedInk }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{address.label}</Typography>
        <Typography sx={{ fontSize: sp(14), color: AppColors.bodyInk }}>
          {address.recipientName}
        </Typography>
        <Typography sx={{ fontSize: sp(14), color: AppColors.bodyInk }}>
          {address.city}, {address.addressLine}
        </Typography>
        <Typography sx={{ fontSize: sp(14), color: AppColors.mutedInk }}>
          {address.phone}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Дії з адресою ${address.label}`}
        disabled={busy}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            onEdit();
          }}
        >
          Редагувати
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            onDelete();
          }}
        >
          Видалити
        </MenuItem>
      </Menu>
    </Box>
  );
}

function AddressDialog({
  address,
  onCancel,
  onSave,
}: {
  readonly address: DeliveryAddress | null;
  readonly onCancel: () => void;
  readonly onSave: (change: AddressSave) => void;
}) {
  const [values, setValues] = useState<AddressFormValues>({
    label: address?.label ?? '',
    recipientName: address?.recipientName ?? '',
    phone: address?.phone ?? '',
    city: address?.city ?? '',
    addressLine: address?.addressLine ?? '',
  });
  const [isDefault, setIsDefault] = useState(address?.isDefault ?? false);
  const [errors, setErrors] = useState<Partial<Record<AddressFieldName, string>>>({});

  function save() {
    const found = addressFormErrors(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    onSave({
      id: address?.id ?? null,
      label: values.label.trim(),
      recipientName: values.recipientName.trim(),
      phone: values.phone.trim(),
      city: values.city.trim(),
      addressLine: values.addressLine.trim(),
      isDefault,
    });
  }

  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{address === null ? 'Нова адреса' : 'Редагувати адресу'}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: '12px', pt: '8px !important' }}>
        {addressFormFields.map((field) => (
          <AppTextField
            key={field.name}
            label={field.label}
            value={values[field.name]}
            type={field.name === 'phone' ? 'tel' : 'text'}
            onChange={(event) => setValues({ ...values, [field.name]: event.target.value })}
            error={errors[field.name] !== undefined}
            helperText={errors[field.name] ?? `${values[field.name].length}/${field.maxLength}`}
            slotProps={{ htmlInput: { maxLength: field.maxLength } }}
          />
        ))}
        <FormControlLabel
          control={
            <Checkbox
              checked={isDefault}
              onChange={(event) => setIsDefault(event.target.checked)}
            />
          }
          label="Основна адреса"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Скасувати</Button>
        <Button variant="contained" onClick={save}>
          Зберегти
        </Button>
      </DialogActions>
    </Dialog>
  );
}
