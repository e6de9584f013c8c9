import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { bannerCanOpen, type HomeBanner } from '@/models/home_banner';
import { sp } from '@/core/theme/text_size';
import { lineClamp, snapPage, snapScroller } from '@/core/theme/app_styles';
import { AppColors } from '@/core/theme/app_colors';
import { heroBannerHeight } from '../domain/catalog_sections';

const heroAsset = '/assets/brand/medical-hero.webp';

export interface HeroBannersProps {
  readonly banners: readonly HomeBanner[];
  readonly screenWidth: number;
  readonly textScale: number;
  readonly onOpen: (location: string) => void;
}

export function HeroBanners(props: HeroBannersProps) {
  // Moving between one banner and several rebuilds the pager, which starts at its first page.
  return <BannerPager key={props.banners.length > 1 ? 'many' : 'one'} {...props} />;
}

function BannerPager({ banners, screenWidth, textScale, onOpen }: HeroBannersProps) {
  const several = banners.length > 1;
  const [page, setPage] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const height = heroBannerHeight(screenWidth, textScale);
  // A refresh may bring fewer banners while the pager stays on a later page.
  const current = Math.min(page, banners.length - 1);

  const onScroll = () => {
    const element = scrollRef.current;
    const first = element?.firstElementChild as HTMLElement | null | undefined;
    if (!element || !first) return;
    const step = first.offsetWidth;
    if (step <= 0) return;
    const next = Math.min(banners.length - 1, Math.max(0, Math.round(element.scrollLeft / step)));
    setPage((current) => (current === next ? current : next));
  };

  return (
    <Box component="section" aria-label="Банери" sx={{ px: '20px' }}>
      <Box
        ref={scrollRef}
        onScroll={onScroll}
        sx={{ ...snapScroller, height, overflowX: several ? 'auto' : 'hidden' }}
      >
        {banners.map((banner, index) => (
          <Box
            key={index}
            sx={{
              ...snapPage,
              flex: several ? '0 0 94%' : '0 0 100%',
              pr: several ? '10px' : 0,
              height: '100%',
            }}
          >
            <BannerPage banner={banner} onOpen={onOpen} />
          </Box>
        ))}
      </Box>
      {several && (
        <Box
          role="img"
          aria-label={`Банер ${current + 1} з ${banners.length}`}
          sx={{ display: 'flex', justifyContent: 'center', gap: '6px', mt: '12px' }}
        >
          {banners.map((_, index) => (
            <Box
              key={index}
              sx={{
                height: 6,
                width: index === current ? 18 : 6,
                borderRadius: 3,
                bgcolor: index === current ? AppColors.activeOrange : AppColors.hairline,
                transition: 'width 220ms ease, background-color 220ms ease',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

function BannerPage({
  banner,
  onOpen,
}: {
  readonly banner: HomeBanner;
  readonly onOpen: (location: string) => void;
}) {
  const canOpen = bannerCanOpen(banner);
  // The address that failed, not a flag: a refreshed banner with another picture gets its chance.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const image = banner.imageUrl && banner.imageUrl !== failedUrl ? banner.imageUrl : heroAsset;
  const content = (
    <>
      <Box
        component="img"
        src={image}
        alt=""
        draggable={false}
        onError={() => setFailedUrl(banner.imageUrl)}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
      />
      {/* Darkens the picture so the white text always reads. */}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: AppColors.photoScrim,
          mixBlendMode: 'multiply',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          p: '18px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: '6px',
          textAlign: 'left',
        }}
      >
        <Typography
          sx={{
            ...lineClamp(2),
            color: AppColors.onFill,
            fontSize: sp(20),
            fontWeight: 700,
            lineHeight: 1.2,
          }}
        >
          {banner.title}
        </Typography>
        {banner.subtitle !== '' && (
          <Typography
            sx={{
              ...lineClamp(2),
              color: AppColors.onPhotoMuted,
              fontSize: sp(13.5),
              lineHeight: 1.35,
            }}
          >
            {banner.subtitle}
          </Typography>
        )}
        {canOpen && (
          <Box
            component="span"
            sx={{
              mt: '6px',
              px: '14px',
              py: '6px',
              borderRadius: 999,
              bgcolor: AppColors.brandOrange,
              color: AppColors.ink,
              fontSize: sp(13),
              fontWeight: 700,
            }}
          >
            Переглянути
          </Box>
        )}
      </Box>
    </>
  );
  const frame = {
    position: 'relative',
    display: 'block',
    width: '100%',
    height: '100%',
    borderRadius: '18px',
    overflow: 'hidden',
    bgcolor: AppColors.brandNavy,
  } as const;
  if (!canOpen || banner.targetUrl === null) {
    return (
      <Box role="group" aria-label={banner.title} sx={frame}>
        {content}
      </Box>
    );
  }
  const target = banner.targetUrl;
  return (
    <ButtonBase aria-label={banner.title} onClick={() => onOpen(target)} sx={frame}>
      {content}
    </ButtonBase>
  );
}
