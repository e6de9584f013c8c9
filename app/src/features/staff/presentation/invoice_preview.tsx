import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import { appNavigation } from '@/core/navigation/app_navigation';
import { usePlatform } from '@/services/services_context';
import { useSnackBar } from '@/shared/widgets/snack_bar';

export interface InvoicePreviewProps {
  readonly title: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

const PAGE_WIDTH = 820;

/** The finished document on a page of its own, with print and share. Back returns to the form. */
export function InvoicePreview({ title, bytes, fileName }: InvoicePreviewProps) {
  const documents = usePlatform().documents;
  const snackBar = useSnackBar();
  // The dialog mounts its content a render later, so the pages' box arrives through a callback.
  const [pages, setPages] = useState<HTMLDivElement | null>(null);
  const [state, setState] = useState<'rendering' | 'shown' | 'failed'>('rendering');
  const titleId = useId();

  useEffect(() => {
    const target = pages;
    if (!target) return;
    const abort = new AbortController();
    void (async () => {
      try {
        const { renderPdfPages } = await import('./pdf_pages');
        const width = Math.min(target.clientWidth || PAGE_WIDTH, PAGE_WIDTH);
        const canvases = await renderPdfPages(bytes, width, abort.signal);
        if (abort.signal.aborted) return;
        target.replaceChildren(...canvases);
        setState('shown');
      } catch {
        if (!abort.signal.aborted) setState('failed');
      }
    })();
    return () => abort.abort();
  }, [bytes, pages]);

  const run = (action: () => Promise<void>, failure: string) => () => {
    action().catch(() => snackBar.show(failure, 4000));
  };
  const share = run(() => documents.share(bytes, fileName), 'Не вдалося поділитися документом.');
  const print = run(() => documents.print(bytes, fileName), 'Не вдалося надрукувати документ.');

  return (
    <Dialog fullScreen open onClose={() => appNavigation.pop()} aria-labelledby={titleId}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Назад"
            onClick={() => appNavigation.pop()}
          >
            <ArrowBackRounded />
          </IconButton>
          <Typography id={titleId} variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
            {title}
          </Typography>
          <Tooltip title="Поділитися">
            <IconButton color="inherit" aria-label="Поділитися" onClick={share}>
              <ShareRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflow: 'auto',
          bgcolor: 'action.hover',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          p: 2,
        }}
      >
        {state === 'rendering' && <CircularProgress aria-label="Готуємо перегляд" sx={{ m: 4 }} />}
        {state === 'failed' && (
          <Typography sx={{ m: 4 }}>
            Не вдалося показати документ. Його можна надрукувати або поділитися ним.
          </Typography>
        )}
        <Box
          ref={setPages}
          role="document"
          aria-label={fileName}
          sx={{
            width: '100%',
            maxWidth: PAGE_WIDTH,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            '& canvas': { bgcolor: 'background.paper', boxShadow: 2 },
          }}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          gap: 1.5,
          p: 1.5,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        {documents.canPrint() && (
          <Button variant="outlined" startIcon={<PrintRounded />} onClick={print}>
            Друкувати
          </Button>
        )}
        {documents.canShare() && (
          <Button variant="contained" startIcon={<ShareRounded />} onClick={share}>
            Поділитися
          </Button>
        )}
      </Box>
    </Dialog>
  );
}
