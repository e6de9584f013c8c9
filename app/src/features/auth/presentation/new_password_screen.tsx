import LockRounded from '@mui/icons-material/LockRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { classifyError } from '@/core/backend/errors';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppButtons } from '@/core/theme/app_styles';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useSignOut, useUpdatePassword } from '../application/auth_mutations';
import {
  newPasswordErrorMessage,
  validatePassword,
  validatePasswordRepeat,
} from '../domain/validation';
import { BrandHeaderBar } from './brand_header_bar';

/** After a recovery link: the user sets a new password before going on into the app. */
export function NewPasswordScreen() {
  const updatePassword = useUpdatePassword();
  const signOut = useSignOut();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const flight = useSingleFlight();
  const busy = flight.busy();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [shown, setShown] = useState(false);
  const [errors, setErrors] = useState<{ password?: string; repeat?: string }>({});

  function submit(event: FormEvent) {
    event.preventDefault();
    if (flight.busy()) return;
    const found = {
      password: validatePassword(password, true) ?? undefined,
      repeat: validatePasswordRepeat(password, repeat) ?? undefined,
    };
    setErrors(found);
    if (found.password !== undefined || found.repeat !== undefined) return;
    void flight.run(async () => {
      try {
        await updatePassword.mutateAsync(password);
        if (!stillShown()) return;
        snackBar.show('Пароль змінено');
        void appNavigation.go('/');
      } catch (error) {
        if (stillShown()) snackBar.show(newPasswordErrorMessage(classifyError(error)));
      }
    });
  }

  function cancel() {
    void flight.run(async () => {
      try {
        await signOut.mutateAsync();
        if (stillShown()) void appNavigation.go('/login');
      } catch {
        if (stillShown()) snackBar.show('Не вдалося вийти. Перевірте з’єднання.');
      }
    });
  }

  const visibility = (
    <InputAdornment position="end">
      <IconButton
        aria-label={shown ? 'Сховати пароль' : 'Показати пароль'}
        onClick={() => setShown((value) => !value)}
        edge="end"
      >
        {shown ? <VisibilityOffRounded /> : <VisibilityRounded />}
      </IconButton>
    </InputAdornment>
  );
  const passwordField = (
    name: 'password' | 'repeat',
    label: string,
    value: string,
    onChange: (value: string) => void,
  ) => (
    <AppTextField
      name={name}
      label={label}
      icon={<LockRounded />}
      type={shown ? 'text' : 'password'}
      autoComplete="new-password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      slotProps={{
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
        input: name === 'password' ? { endAdornment: visibility } : {},
      }}
    />
  );

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
      <BrandHeaderBar />
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pb: 4 }}>
        <Typography variant="headlineLarge" component="h1" sx={{ mt: 3 }}>
          Новий пароль
        </Typography>
        <Typography variant="bodyLarge" component="p" sx={{ mt: 1, mb: 3 }}>
          Придумайте новий пароль для входу. Попередній пароль після цього не діятиме.
        </Typography>
        <Stack component="form" noValidate spacing={1.75} onSubmit={submit}>
          {passwordField('password', 'Новий пароль', password, setPassword)}
          {passwordField('repeat', 'Повторіть пароль', repeat, setRepeat)}
          <Button
            {...AppButtons.primary}
            type="submit"
            disabled={busy}
            sx={{ ...AppButtons.primary.sx, mt: 1 }}
          >
            {busy ? 'Зачекайте…' : 'Зберегти пароль'}
          </Button>
        </Stack>
        <Stack sx={{ mt: 2, alignItems: 'center' }}>
          <Button variant="text" disabled={busy} onClick={cancel}>
            Скасувати й вийти
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
