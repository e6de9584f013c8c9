import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { classifyError } from '@/core/backend/errors';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppButtons } from '@/core/theme/app_styles';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useAuthForm } from '../application/auth_mutations';
import {
  authErrorMessage,
  isUnconfirmedEmail,
  normalizeReferralCode,
  referralCheckMessage,
  referralSource,
  validateEmail,
  validateFullName,
  validatePassword,
  validatePhone,
  validateReferralCode,
  type AuthMode,
} from '../domain/validation';
import { BrandHeaderBar } from './brand_header_bar';
import { useBackGoesTo } from './use_back_goes_to';

export interface AuthScreenProps {
  register?: boolean;
  recover?: boolean;
  initialReferral?: string | null;
  /** Recover mode opened after an e-mail link that no longer works. */
  linkExpired?: boolean;
}

const heading: Record<AuthMode, { title: string; subtitle: string; action: string }> = {
  login: {
    title: 'Вхід',
    subtitle: 'Доступ до замовлень, бонусів та персональних даних.',
    action: 'Увійти',
  },
  register: {
    title: 'Реєстрація лікаря',
    subtitle: 'Реєстрація - за кодом запрошення. Після неї адміністратор підтвердить профіль.',
    action: 'Створити профіль',
  },
  recover: {
    title: 'Відновлення пароля',
    subtitle: 'Надішлемо посилання для встановлення нового пароля.',
    action: 'Надіслати інструкцію',
  },
};

const REFERRAL_MAX_LENGTH = 9;

type FieldName =
  'referral' | 'fullName' | 'phone' | 'specialty' | 'clinic' | 'city' | 'email' | 'password';

type Fields = Record<FieldName, string>;

/** Sign-in, doctor registration by invitation, and the password-reset request. */
export function AuthScreen({
  register = false,
  recover = false,
  initialReferral,
  linkExpired = false,
}: AuthScreenProps) {
  const mode: AuthMode = register ? 'register' : recover ? 'recover' : 'login';
  const backend = useAuthForm();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [fields, setFields] = useState<Fields>(() => ({
    referral: normalizeReferralCode(initialReferral ?? ''),
    fullName: '',
    phone: '',
    specialty: '',
    clinic: '',
    city: '',
    email: '',
    password: '',
  }));
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const flight = useSingleFlight();
  const busy = flight.busy();
  const [referralError, setReferralError] = useState<string | null>(null);
  // The address a sign-in was refused for because it is not confirmed yet.
  const [unconfirmedEmail, setUnconfirmedEmail] = useState<string | null>(null);

  // Registration and recovery do not pop; the system back gesture leads to sign-in instead.
  useBackGoesTo(mode === 'login' ? null : '/login');

  const set = (name: FieldName) => (typed: string) => {
    // A pasted code keeps its letters: spaces around it go before the length limit applies.
    const value = name === 'referral' ? typed.trim().slice(0, REFERRAL_MAX_LENGTH) : typed;
    setFields((current) => ({ ...current, [name]: value }));
    if (name === 'referral' && referralError !== null) setReferralError(null);
  };

  function validate(): boolean {
    const found: Partial<Record<FieldName, string>> = {};
    const check = (name: FieldName, message: string | null) => {
      if (message !== null) found[name] = message;
    };
    if (mode === 'register') {
      check('fullName', validateFullName(fields.fullName));
      check('phone', validatePhone(fields.phone));
    }
    check('email', validateEmail(fields.email));
    if (mode !== 'recover')
      check('password', validatePassword(fields.password, mode === 'register'));
    setErrors(found);
    return Object.keys(found).length === 0;
  }

  async function checkReferral(): Promise<string | null> {
    const invalid = validateReferralCode(fields.referral);
    if (invalid !== null) return invalid;
    const answer = await backend.checkReferralCode.mutateAsync(
      normalizeReferralCode(fields.referral),
    );
    return referralCheckMessage(answer);
  }

  function submit(event?: FormEvent) {
    event?.preventDefault();
    if (flight.busy() || !validate()) return;
    void flight.run(send);
  }

  async function send() {
    const email = fields.email.trim();
    try {
      if (mode === 'recover') {
        await backend.sendPasswordReset.mutateAsync(email);
        if (!stillShown()) return;
        snackBar.show('Інструкцію надіслано на email');
        void appNavigation.go('/login');
        return;
      }
      if (mode === 'register') {
        const referralProblem = await checkReferral();
        if (referralProblem !== null) {
          if (stillShown()) setReferralError(referralProblem);
          return;
        }
        const signedIn = await backend.signUp.mutateAsync({
          email,
          password: fields.password,
          metadata: {
            full_name: fields.fullName.trim(),
            phone: fields.phone.trim(),
            specialty: fields.specialty.trim(),
            clinic: fields.clinic.trim(),
            city: fields.city.trim(),
            referral_code: normalizeReferralCode(fields.referral),
            referral_source: referralSource(initialReferral, fields.referral),
          },
        });
        if (!signedIn) {
          if (!stillShown()) return;
          snackBar.show(
            'Підтвердьте email за посиланням у листі. Після цього адміністратор перевірить профіль.',
          );
          void appNavigation.go('/login');
          return;
        }
      } else {
        await backend.signIn.mutateAsync({ email, password: fields.password });
      }
      if (stillShown()) void appNavigation.go('/profile');
    } catch (error) {
      if (!stillShown()) return;
      const classified = classifyError(error);
      if (mode === 'login' && isUnconfirmedEmail(classified)) {
        setUnconfirmedEmail(email);
        return;
      }
      snackBar.show(authErrorMessage(classified, mode));
    }
  }

  function resendConfirmation(email: string) {
    void flight.run(async () => {
      try {
        await backend.resendConfirmation.mutateAsync(email);
        if (stillShown()) snackBar.show('Лист надіслано ще раз. Перевірте пошту.');
      } catch (error) {
        if (stillShown()) snackBar.show(authErrorMessage(classifyError(error), mode));
      }
    });
  }

  const field = (
    name: FieldName,
    label: string,
    icon: ReactNode,
    extra: Partial<Parameters<typeof AppTextField>[0]> = {},
  ) => (
    <AppTextField
      name={name}
      label={label}
      icon={icon}
      value={fields[name]}
      onChange={(e) => set(name)(e.target.value)}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      {...extra}
    />
  );

  const texts = heading[mode];
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
      <BrandHeaderBar />
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pb: 4 }}>
        <Typography variant="headlineLarge" component="h1" sx={{ mt: 3 }}>
          {texts.title}
        </Typography>
        <Typography variant="bodyLarge" component="p" sx={{ mt: 1, mb: 3 }}>
          {texts.subtitle}
        </Typography>
        {mode === 'recover' && linkExpired && (
          <Alert severity="warning" sx={{ mb: 2, overflowWrap: 'anywhere' }}>
            Посилання з листа вже використане або застаріло. Вкажіть email, і ми надішлемо нове.
          </Alert>
        )}
        {mode === 'login' && unconfirmedEmail !== null && (
          <Alert severity="info" sx={{ mb: 2, overflowWrap: 'anywhere' }}>
            Підтвердіть email {unconfirmedEmail} за посиланням у листі, а потім увійдіть.
            <Box sx={{ mt: 1 }}>
              <Button
                variant="outlined"
                size="small"
                disabled={busy}
                onClick={() => resendConfirmation(unconfirmedEmail)}
              >
                Надіслати ще раз
              </Button>
            </Box>
          </Alert>
        )}
        <Stack component="form" noValidate spacing={1.75} onSubmit={submit}>
          {mode === 'register' && (
            <>
              {field('referral', 'Код запрошення *', <CardGiftcardRounded />, {
                error: referralError !== null,
                helperText:
                  referralError ??
                  (initialReferral !== undefined && initialReferral !== null
                    ? 'Код із вашого запрошення'
                    : 'Реєстрація - лише за запрошенням. Попросіть код NUV-XXXXX у колеги або менеджера NUVORA.'),
                slotProps: {
                  htmlInput: { autoCapitalize: 'characters', spellCheck: false },
                },
              })}
              {field('fullName', 'ПІБ', <PersonRounded />, { autoComplete: 'name' })}
              {field('phone', 'Телефон', <PhoneRounded />, {
                type: 'tel',
                autoComplete: 'tel',
                slotProps: { htmlInput: { inputMode: 'tel' } },
              })}
              {field('specialty', 'Спеціальність', <MedicalServicesRounded />)}
              {field('clinic', 'Клініка', <LocalHospitalRounded />)}
              {field('city', 'Місто', <LocationCityRounded />)}
            </>
          )}
          {field('email', 'Email', <EmailRounded />, {
            type: 'email',
            autoComplete: 'email',
            slotProps: {
              htmlInput: { inputMode: 'email', enterKeyHint: mode === 'recover' ? 'done' : 'next' },
            },
            onKeyDown: (e) => {
              if (e.key === 'Enter' && mode !== 'recover') {
                e.preventDefault();
                const form = (e.target as HTMLInputElement).form;
                (form?.elements.namedItem('password') as HTMLInputElement | null)?.focus();
              }
            },
          })}
          {mode !== 'recover' &&
            field('password', 'Пароль', <LockRounded />, {
              type: 'password',
              autoComplete: mode === 'register' ? 'new-password' : 'current-password',
              slotProps: {
                htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false },
              },
            })}
          <Button
            {...AppButtons.primary}
            type="submit"
            disabled={busy}
            sx={{ ...AppButtons.primary.sx, mt: 1 }}
          >
            {busy ? 'Зачекайте…' : texts.action}
          </Button>
        </Stack>
        <Stack spacing={0.5} sx={{ mt: 2, alignItems: 'center' }}>
          {mode === 'login' && (
            <>
              <Button variant="text" onClick={() => void appNavigation.go('/register')}>
                Зареєструватися
              </Button>
              <Button variant="text" onClick={() => void appNavigation.go('/recover')}>
                Забули пароль?
              </Button>
            </>
          )}
          {mode === 'register' && (
            <Button variant="text" onClick={() => void appNavigation.go('/login')}>
              У мене вже є профіль
            </Button>
          )}
          {mode === 'recover' && (
            <Button variant="text" onClick={() => void appNavigation.go('/login')}>
              Повернутися до входу
            </Button>
          )}
        </Stack>
        {mode === 'register' && (
          <Box
            role="presentation"
            sx={{
              mt: 3,
              height: 180,
              borderRadius: 3,
              backgroundImage: 'url("/assets/brand/medical-hero.webp")',
              backgroundSize: 'cover',
              backgroundPosition: 'right center',
            }}
          />
        )}
      </Box>
    </Box>
  );
}
