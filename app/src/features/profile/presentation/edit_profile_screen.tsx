/*
 * Lets the doctor change their name, phone, specialty and city, with the avatar and the main
 * clinic reachable from the same page. The outer screen waits for the profile query and mounts the
 * form only when data exists, since the form copies that data into local state on mount. Saving
 * validates, sends trimmed values and then leaves the page; a failure keeps the page open with the
 * text intact.
 */
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppButtons } from '@/core/theme/app_styles';
import type { DoctorProfile } from '@/models/account_models';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useMyClinic, useProfile } from '@/shared/queries/account_queries';
import { validateFullName, validatePhone } from '@/shared/validation/form_validators';
import { AppPage } from '@/shared/widgets/app_page';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { PageLoading, PageMessage } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useUpdateProfile, type ProfileFields } from '../application/profile_actions';
import { AvatarPicker } from './avatar_picker';
import { MenuCard } from './menu_card';

export function EditProfileScreen() {
  const profile = useProfile();
  // The three outcomes share one page frame, so the title and the back button work during loading
  // and after a failure too.
  let body;
  if (profile.status === 'pending') {
    body = <PageLoading label="Завантаження профілю" />;
  } else if (profile.status === 'error') {
    body = <PageMessage text="Не вдалося завантажити профіль." />;
  } else {
    // Filled once from the first profile value; later reloads keep what the user typed.
    body = <ProfileForm profile={profile.data} />;
  }
  return (
    <AppPage title="Редагувати профіль" back backFallback="/profile">
      {body}
    </AppPage>
  );
}

/**
 * Needs a loaded profile. The avatar picker gets the profile itself rather than the local fields,
 * so the photo is not part of what the save button sends.
 */
function ProfileForm({ profile }: { readonly profile: DoctorProfile }) {
  const clinic = useMyClinic();
  const updateProfile = useUpdateProfile();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const saving = useSingleFlight();
  const [fields, setFields] = useState<ProfileFields>({
    fullName: profile.fullName,
    phone: profile.phone,
    specialty: profile.specialty,
    city: profile.city,
  });
  // Returns a handler bound to one field; the other three are carried over by the spread.
  const set = (key: keyof ProfileFields) => (event: { target: { value: string } }) =>
    setFields({ ...fields, [key]: event.target.value });

  function save() {
    // A validator returns null when its value is fine, and ?? moves on to the phone only then. If
    // both are wrong, just the name problem is shown, and the phone problem appears on the next
    // attempt.
    const problem = validateFullName(fields.fullName) ?? validatePhone(fields.phone);
    if (problem !== null) {
      snackBar.show(problem);
      return;
    }
    void saving.run(async () => {
      try {
        // Trimming happens on the way out, so the inputs do not change under the user's cursor
        // while the request runs.
        await updateProfile.mutateAsync({
          fullName: fields.fullName.trim(),
          phone: fields.phone.trim(),
          specialty: fields.specialty.trim(),
          city: fields.city.trim(),
        });
        if (stillShown()) {
          // Goes back to the page that opened this one. When pop returns false, the profile route
          // is opened instead, so a successful save does not leave the user on the form.
          if (!appNavigation.pop()) void appNavigation.go('/profile');
        }
      } catch {
        if (stillShown()) snackBar.show('Не вдалося зберегти профіль. Спробуйте ще раз.', 4000);
      }
    });
  }

  // Loading, failure and a null clinic all give the same 'not specified' text, so a clinic problem
  // never blocks editing the profile. The ?? replaces only a missing name; an empty string would
  // be shown as it is.
  const clinicName =
    clinic.status === 'success' ? (clinic.data?.name ?? 'Не вказано') : 'Не вказано';

  // The clinic card opens the clinic route with its form already showing. The save button is
  // disabled and relabelled while a request runs.
  return (
    <Box sx={{ p: '20px', display: 'grid', gap: '14px' }}>
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: '8px' }}>
        <AvatarPicker profile={profile} radius={48} />
        <Typography variant="hint">Торкніться фото, щоб змінити</Typography>
      </Box>
      <AppTextField label="ПІБ" value={fields.fullName} onChange={set('fullName')} />
      <AppTextField
        label="Телефон"
        type="tel"
        value={fields.phone}
        onChange={set('phone')}
        slotProps={{ htmlInput: { inputMode: 'tel' } }}
      />
      <AppTextField label="Спеціальність" value={fields.specialty} onChange={set('specialty')} />
      <AppTextField label="Місто" value={fields.city} onChange={set('city')} />
      <MenuCard
        icon={<LocalHospitalOutlined />}
        label="Основна клініка"
        subtitle={clinicName}
        onClick={() => void appNavigation.push('/clinic?edit=1')}
      />
      <Button {...AppButtons.primary} disabled={saving.busy()} onClick={save}>
        {saving.busy() ? 'Зберігаємо…' : 'Зберегти'}
      </Button>
    </Box>
  );
}
