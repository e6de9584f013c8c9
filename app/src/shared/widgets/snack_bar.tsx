import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type SnackbarComponent from '@mui/material/Snackbar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { lineClamp } from '@/core/theme/app_styles';

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  /** null: stays until acted on or dismissed. */
  readonly durationMs: number | null;
  readonly body?: string;
  readonly action?: NoticeAction;
}

export interface NoticeAction {
  readonly label: string;
  readonly onClick: () => void;
}

/** A notice with a bold title, up to two lines of body and an optional action. */
export interface Notice {
  readonly title: string;
  readonly body: string;
  readonly durationMs: number;
  /** A notice with an action stays until the user acts on it or dismisses it. */
  readonly action?: NoticeAction;
}

interface SnackBarApi {
  show(text: string, durationMs?: number): void;
  /** Replaces whatever is shown or waiting with this notice at once. */
  showNotice(notice: Notice): void;
  /** Takes the notice on screen away at once, so that the next one need not wait for it. */
  hideCurrent(): void;
}

interface SnackBarContextValue extends SnackBarApi {
  reserveBottom(px: number): () => void;
}

type Snackbar = typeof SnackbarComponent;

// The snack bar's code is not needed for the first screen: the host loads it once it is up.
let snackbarLoaded: Snackbar | null = null;
let snackbarLoading: Promise<Snackbar> | null = null;

/** Loads the snack bar's code (once; a failed load is tried again by the next call). */
export function loadSnackBarCode(): Promise<Snackbar> {
  return (snackbarLoading ??= import('@mui/material/Snackbar').then(
    (module) => (snackbarLoaded = module.default),
    (error: unknown) => {
      snackbarLoading = null;
      throw error;
    },
  ));
}

const SnackBarContext = createContext<SnackBarContextValue | null>(null);

const GAP = 8;

/**
 * Shows one notice at a time at the bottom of the screen, lifted above whatever bottom bar or
 * primary button the current page reserved space for, so that they stay tappable.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly SnackBarMessage[]>([]);
  // The message put away, by its id: a close of the one before never hides a newer one, even when
  // its time runs out after the newer one was given and before that one has rendered.
  const [closedId, setClosedId] = useState<number | null>(null);
  const [reserved, setReserved] = useState<readonly number[]>([]);

  // A new notice takes the place of the one on screen at once: a run of quick actions shows the
  // latest text for its own time, never older texts after it.
  const show = useCallback((text: string, durationMs = 4000) => {
    setQueue([{ id: Date.now() + Math.random(), text, durationMs }]);
  }, []);

  const showNotice = useCallback((notice: Notice) => {
    const message: SnackBarMessage = {
      id: Date.now() + Math.random(),
      text: notice.title,
      body: notice.body,
      action: notice.action,
      durationMs: notice.action ? null : notice.durationMs,
    };
    setQueue([message]);
  }, []);

  const hideCurrent = useCallback(() => {
    setQueue((q) => q.slice(1));
  }, []);

  const reserveBottom = useCallback((px: number) => {
    setReserved((r) => [...r, px]);
    return () =>
      setReserved((r) => {
        const index = r.indexOf(px);
        return index < 0 ? r : [...r.slice(0, index), ...r.slice(index + 1)];
      });
  }, []);

  const value = useMemo(
    () => ({ show, showNotice, hideCurrent, reserveBottom }),
    [show, showNotice, hideCurrent, reserveBottom],
  );
  const message = queue[0];
  // A notice shown before the code has arrived waits for it; a new notice retries a failed load.
  const [Snackbar, setSnackbar] = useState<Snackbar | null>(() => snackbarLoaded);
  useEffect(() => {
    if (Snackbar) return;
    let alive = true;
    loadSnackBarCode().then(
      (loaded) => {
        if (alive) setSnackbar(() => loaded);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [Snackbar, message?.id]);
  const bottom = Math.max(0, ...reserved) + GAP;

  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {message && Snackbar && (
        <Snackbar
          key={message.id}
          open={message.id !== closedId}
          message={
            message.body === undefined ? (
              message.text
            ) : (
              <Box>
                <Box sx={{ fontWeight: 700 }}>{message.text}</Box>
                {message.body !== '' && <Box sx={lineClamp(2)}>{message.body}</Box>}
              </Box>
            )
          }
          action={
            // A notice with an action waits for the user, so it can also be put away: it may
            // cover the bottom of a form.
            message.action && (
              <>
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    message.action?.onClick();
                    setClosedId(message.id);
                  }}
                >
                  {message.action.label}
                </Button>
                <IconButton
                  color="inherit"
                  size="small"
                  aria-label="Закрити сповіщення"
                  onClick={() => setClosedId(message.id)}
                >
                  <CloseRounded fontSize="small" />
                </IconButton>
              </>
            )
          }
          autoHideDuration={message.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setClosedId(message.id);
          }}
          slotProps={{
            transition: {
              // Only its own message leaves: a newer one may already have taken its place, even
              // when the update that put it there renders after this one.
              onExited: () => {
                setQueue((q) => (q[0]?.id === message.id ? q.slice(1) : q));
              },
            },
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px)) !important` }}
        />
      )}
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarApi {
  const context = useContext(SnackBarContext);
  if (!context) throw new Error('useSnackBar() needs a SnackBarHost above it.');
  return context;
}

/** The notice host above the caller, or null where there is none. */
export function useSnackBarIfAny(): SnackBarApi | null {
  return useContext(SnackBarContext);
}

/** Keeps notices above a bottom bar of the given height while the caller is mounted. */
export function useSnackBarBottomInset(px: number): void {
  const context = useContext(SnackBarContext);
  const reserve = context?.reserveBottom;
  useEffect(() => reserve?.(px), [reserve, px]);
}

/**
 * Keeps notices above the element (a page's primary button at the bottom) while it is mounted:
 * returns the ref callback for the element.
 */
export function useSnackBarAbove(): (element: HTMLElement | null) => void {
  const context = useContext(SnackBarContext);
  const reserve = context?.reserveBottom;
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [px, setPx] = useState(0);
  useEffect(() => {
    if (!element) return;
    const measure = () =>
      setPx(Math.max(0, Math.round(window.innerHeight - element.getBoundingClientRect().top)));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [element]);
  useEffect(() => (element && px > 0 ? reserve?.(px) : undefined), [reserve, element, px]);
  return setElement;
}
