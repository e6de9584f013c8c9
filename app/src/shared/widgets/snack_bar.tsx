import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

interface SnackBarApi {
  show(text: string, durationMs?: number): void;
  /** Takes the notice on screen away at once, so that the next one need not wait for it. */
  hideCurrent(): void;
}

interface SnackBarContextValue extends SnackBarApi {
  reserveBottom(px: number): () => void;
}

const SnackBarContext = createContext<SnackBarContextValue | null>(null);

const GAP = 8;

/**
 * Shows one notice at a time at the bottom of the screen, lifted above whatever bottom bar or
 * primary button the current page reserved space for, so that they stay tappable.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly SnackBarMessage[]>([]);
  const [open, setOpen] = useState(true);
  const [reserved, setReserved] = useState<readonly number[]>([]);

  // A new notice takes the place of the one on screen at once: a run of quick actions shows the
  // latest text for its own time, never older texts after it.
  const show = useCallback((text: string, durationMs = 4000) => {
    setQueue([{ id: Date.now() + Math.random(), text, durationMs }]);
    setOpen(true);
  }, []);

  const hideCurrent = useCallback(() => {
    setQueue((q) => q.slice(1));
    setOpen(true);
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
    () => ({ show, hideCurrent, reserveBottom }),
    [show, hideCurrent, reserveBottom],
  );
  const message = queue[0];
  const bottom = Math.max(0, ...reserved) + GAP;

  return (
    <SnackBarContext.Provider value={value}>
      {children}
      {message && (
        <Snackbar
          key={message.id}
          open={open}
          message={message.text}
          autoHideDuration={message.durationMs}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((q) => q.slice(1));
                setOpen(true);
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
