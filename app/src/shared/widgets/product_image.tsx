import { useState } from 'react';
import Box from '@mui/material/Box';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';

export interface ProductImageProps {
  readonly url?: string | null;
  readonly placeholderSize: number;
}

function Placeholder({ size }: { readonly size: number }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MedicalServicesOutlined aria-hidden sx={{ fontSize: size, color: '#E3E7EB' }} />
    </Box>
  );
}

function NetworkImage({
  url,
  placeholderSize,
}: {
  readonly url: string;
  readonly placeholderSize: number;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Placeholder size={placeholderSize} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** A product picture that falls back to the medical placeholder when there is none or it fails. */
export function ProductImage({ url, placeholderSize }: ProductImageProps) {
  if (!url) return <Placeholder size={placeholderSize} />;
  // Keyed by the address so that a new picture gets a fresh chance after an earlier failure.
  return <NetworkImage key={url} url={url} placeholderSize={placeholderSize} />;
}
