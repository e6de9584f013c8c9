import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useRef, useState } from 'react';
import type { DoctorProfile } from '@/models/account_models';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { AppColors } from '@/core/theme/app_colors';
import { useUpdateAvatar } from '../application/profile_actions';
import { avatarContentType, avatarMaxBytes } from '../domain/profile_rules';

export const defaultAvatar = '/assets/brand/default-avatar.webp';
const maxSide = 800;
const quality = 0.85;

/** The picked photo scaled down to at most 800 × 800, in its own format where the browser can. */
async function scaledBytes(file: File, contentType: string): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  if (typeof createImageBitmap !== 'function') return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original;
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  if (scale === 1) return original;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, contentType, quality));
  return blob === null ? original : new Uint8Array(await blob.arrayBuffer());
}

/** The round avatar with a camera badge; a tap offers the gallery or the camera. */
export function AvatarPicker({
  profile,
  radius,
}: {
  readonly profile: DoctorProfile;
  readonly radius: number;
}) {
  const updateAvatar = useUpdateAvatar();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const uploading = useSingleFlight();
  const [choosing, setChoosing] = useState(false);
  const gallery = useRef<HTMLInputElement>(null);
  const camera = useRef<HTMLInputElement>(null);
  const size = radius * 2;

  function upload(file: File | undefined) {
    if (file === undefined || !stillShown()) return;
    void uploading.run(async () => {
      try {
        const contentType = avatarContentType(file.name);
        const bytes = await scaledBytes(file, contentType);
        if (bytes.length > avatarMaxBytes) throw new RangeError('image too large');
        await updateAvatar.mutateAsync({ bytes, contentType, previousPath: profile.avatarPath });
        if (stillShown()) snackBar.show('Фото оновлено', 4000);
      } catch {
        if (stillShown()) {
          snackBar.show('Не вдалося оновити фото. Спробуйте інше зображення.', 4000);
        }
      }
    });
  }

  function pick(input: HTMLInputElement | null) {
    setChoosing(false);
    if (input === null) return;
    input.value = '';
    input.click();
  }

  return (
    <>
      <ButtonBase
        aria-label="Змінити фото профілю"
        disabled={uploading.busy()}
        onClick={() => setChoosing(true)}
        sx={{ position: 'relative', width: size, height: size, borderRadius: '50%', flexShrink: 0 }}
      >
        <Box
          component="img"
          src={profile.avatarUrl ?? defaultAvatar}
          alt=""
          onError={(event) => {
            const image = event.currentTarget;
            if (!image.src.endsWith(defaultAvatar)) image.src = defaultAvatar;
          }}
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            objectFit: 'cover',
            bgcolor: AppColors.surface,
          }}
        />
        {uploading.busy() && (
          <CircularProgress
            aria-label="Завантаження фото"
            size={radius}
            sx={{ position: 'absolute', color: AppColors.brandNavy }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: 26,
            height: 26,
            borderRadius: '50%',
            bgcolor: AppColors.brandNavy,
            border: `2px solid ${AppColors.surface}`,
            display: 'grid',
            placeItems: 'center',
            boxSizing: 'border-box',
          }}
        >
          <PhotoCameraRounded sx={{ fontSize: 14, color: AppColors.onFill }} />
        </Box>
      </ButtonBase>
      <input
        ref={gallery}
        type="file"
        accept="image/*"
        hidden
        aria-label="Фото з галереї"
        onChange={(event) => upload(event.target.files?.[0])}
      />
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        aria-label="Фото з камери"
        onChange={(event) => upload(event.target.files?.[0])}
      />
      <Drawer anchor="bottom" open={choosing} onClose={() => setChoosing(false)}>
        <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          <ListItemButton onClick={() => pick(gallery.current)}>
            <ListItemIcon>
              <PhotoLibraryOutlined />
            </ListItemIcon>
            <ListItemText primary="Вибрати з галереї" />
          </ListItemButton>
          <ListItemButton onClick={() => pick(camera.current)}>
            <ListItemIcon>
              <PhotoCameraRounded />
            </ListItemIcon>
            <ListItemText primary="Зробити фото" />
          </ListItemButton>
        </List>
      </Drawer>
    </>
  );
}
