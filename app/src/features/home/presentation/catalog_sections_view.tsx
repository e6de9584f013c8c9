import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BedRounded from '@mui/icons-material/BedRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HealingRounded from '@mui/icons-material/HealingRounded';
import MonitorHeartRounded from '@mui/icons-material/MonitorHeartRounded';
import SanitizerRounded from '@mui/icons-material/SanitizerRounded';
import VaccinesRounded from '@mui/icons-material/VaccinesRounded';
import type { Product } from '@/models/product';
import { sp } from '@/core/theme/text_size';
import { horizontalScroller } from '@/core/theme/app_styles';
import { AppColors } from '@/core/theme/app_colors';
import { ProductCard } from '@/shared/widgets/product_card';
import {
  catalogButtonSubtitle,
  categoryCellHeight,
  categoryIcon,
  productCountText,
  productStripHeight,
  type CatalogSection,
  type CategoryCell,
} from '@/features/home/domain/catalog_sections';

const categoryIcons: Readonly<Record<string, typeof CategoryRounded>> = {
  content_cut: ContentCutRounded,
  sanitizer: SanitizerRounded,
  bed: BedRounded,
  monitor_heart: MonitorHeartRounded,
  accessibility_new: AccessibilityNewRounded,
  healing: HealingRounded,
  vaccines: VaccinesRounded,
  category: CategoryRounded,
};

export interface CatalogSectionsViewProps {
  readonly sections: readonly CatalogSection<Product>[];
  readonly textScale: number;
  readonly goCatalog: (category?: string) => void;
}

export function CatalogSectionsView({ sections, textScale, goCatalog }: CatalogSectionsViewProps) {
  return (
    <>
      {sections.map((section) => {
        switch (section.kind) {
          case 'categories':
            return (
              <Box component="section" aria-label={section.title} key={section.kind}>
                <SectionTitle
                  title={section.title}
                  action={section.action}
                  onAction={() => goCatalog()}
                />
                <CategoryGrid cells={section.cells} textScale={textScale} goCatalog={goCatalog} />
              </Box>
            );
          case 'recommended':
            return (
              <Box component="section" aria-label={section.title} key={section.kind}>
                <SectionTitle
                  title={section.title}
                  action={section.action}
                  onAction={() => goCatalog()}
                />
                <ProductStrip products={section.products} textScale={textScale} />
              </Box>
            );
          case 'new':
            return (
              <Box component="section" aria-label={section.title} key={section.kind}>
                <SectionTitle title={section.title} />
                <ProductStrip products={section.products} textScale={textScale} />
              </Box>
            );
          case 'catalogButton':
            return (
              <CatalogButton
                key={section.kind}
                productCount={section.productCount}
                onClick={() => goCatalog()}
              />
            );
        }
      })}
    </>
  );
}

function SectionTitle({
  title,
  action,
  onAction,
}: {
  readonly title: string;
  readonly action?: string;
  readonly onAction?: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: '20px',
        mt: '24px',
        mb: '12px',
        minHeight: 36,
      }}
    >
      <Typography component="h2" variant="titleLarge" sx={{ fontSize: sp(19), fontWeight: 700 }}>
        {title}
      </Typography>
      {action && (
        <Button
          variant="text"
          onClick={onAction}
          sx={{ color: AppColors.activeOrange, fontWeight: 700, minWidth: 0, px: '8px' }}
        >
          {action}
        </Button>
      )}
    </Box>
  );
}

function CategoryGrid({
  cells,
  textScale,
  goCatalog,
}: {
  readonly cells: readonly CategoryCell[];
  readonly textScale: number;
  readonly goCatalog: (category?: string) => void;
}) {
  const height = categoryCellHeight(textScale);
  return (
    <Box
      sx={{
        px: '20px',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gridAutoRows: `${height}px`,
        gap: '10px',
      }}
    >
      {cells.map((cell) =>
        cell.kind === 'category' ? (
          <CategoryCellView
            key={cell.name}
            name={cell.name}
            count={cell.count}
            onClick={() => goCatalog(cell.name)}
          />
        ) : (
          <AllCategoriesCell key="all" remaining={cell.remaining} onClick={() => goCatalog()} />
        ),
      )}
    </Box>
  );
}

const cellFrame = {
  flexDirection: 'column',
  alignItems: 'flex-start',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: '6px',
  p: '10px',
  borderRadius: '16px',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
} as const;

/** The 34 × 34 square that holds a cell's icon. */
function IconSquare({
  background,
  children,
}: {
  readonly background: string;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: 34,
        height: 34,
        flexShrink: 0,
        borderRadius: '10px',
        bgcolor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function CategoryCellView({
  name,
  count,
  onClick,
}: {
  readonly name: string;
  readonly count: number;
  readonly onClick: () => void;
}) {
  const Icon = categoryIcons[categoryIcon(name)] ?? CategoryRounded;
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${name}, ${productCountText(count)}`}
      sx={{ ...cellFrame, bgcolor: AppColors.surface, border: `1px solid ${AppColors.hairline}` }}
    >
      <IconSquare background={AppColors.accentTint}>
        <Icon sx={{ fontSize: 19, color: AppColors.activeOrange }} />
      </IconSquare>
      <Typography
        component="span"
        sx={{
          fontSize: sp(12.5),
          fontWeight: 600,
          color: AppColors.ink,
          lineHeight: 1.25,
          alignSelf: 'stretch',
          wordBreak: 'break-word',
          // At most two lines. A line clamp here ellipsised the first of two fitting lines.
          display: 'block',
          maxHeight: '2.5em',
          overflow: 'hidden',
        }}
      >
        {name}
      </Typography>
      <Typography component="span" sx={{ mt: 'auto', fontSize: sp(12), color: AppColors.mutedInk }}>
        {productCountText(count)}
      </Typography>
    </ButtonBase>
  );
}

function AllCategoriesCell({
  remaining,
  onClick,
}: {
  readonly remaining: number;
  readonly onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ ...cellFrame, bgcolor: AppColors.brandNavy, color: AppColors.onFill }}
    >
      <IconSquare background={AppColors.brandOrange}>
        <GridViewRounded sx={{ fontSize: 19, color: AppColors.onFill }} />
      </IconSquare>
      <Typography
        component="span"
        sx={{ fontSize: sp(12.5), fontWeight: 600, lineHeight: 1.25, color: AppColors.onFill }}
      >
        Усі категорії
      </Typography>
      <Typography
        component="span"
        sx={{ mt: 'auto', fontSize: sp(12), color: AppColors.onFillFaint }}
      >
        ще {remaining}
      </Typography>
    </ButtonBase>
  );
}

function ProductStrip({
  products,
  textScale,
}: {
  readonly products: readonly Product[];
  readonly textScale: number;
}) {
  return (
    <Box
      role="list"
      sx={{
        ...horizontalScroller,
        gap: '12px',
        px: '20px',
        height: productStripHeight(textScale),
        // Cards off screen skip layout and paint until they scroll into view.
        '& > *': { contentVisibility: 'auto', containIntrinsicSize: '168px 268px' },
      }}
    >
      {products.map((product) => (
        <Box key={product.id} role="listitem" sx={{ flex: '0 0 168px', height: '100%' }}>
          <ProductCard product={product} />
        </Box>
      ))}
    </Box>
  );
}

function CatalogButton({
  productCount,
  onClick,
}: {
  readonly productCount: number;
  readonly onClick: () => void;
}) {
  return (
    <Box sx={{ px: '20px', mt: '24px' }}>
      <ButtonBase
        onClick={onClick}
        sx={{
          width: '100%',
          borderRadius: '18px',
          bgcolor: AppColors.brandNavy,
          color: AppColors.onFill,
          p: '18px',
          gap: '14px',
          justifyContent: 'space-between',
          textAlign: 'left',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="span"
            sx={{ display: 'block', fontSize: sp(17), fontWeight: 700, color: AppColors.onFill }}
          >
            Весь каталог
          </Typography>
          <Typography
            component="span"
            sx={{ display: 'block', mt: '4px', fontSize: sp(13), color: AppColors.onFillMuted }}
          >
            {catalogButtonSubtitle(productCount)}
          </Typography>
        </Box>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: AppColors.brandOrange,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ArrowForwardRounded sx={{ color: AppColors.ink }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}
