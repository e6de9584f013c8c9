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
 * Shows one notice at a time at the bottom of the screen, lifted above whatever bottom bar the
 * current page reserved space for, so that the bar stays tappable.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly SnackBarMessage[]>([]);
  const [open, setOpen] = useState(true);
  const [reserved, setReserved] = useState<readonly number[]>([]);

  const show = useCallback((text: string, durationMs = 4000) => {
    setQueue((q) => [...q, { id: Date.now() + Math.random(), text, durationMs }]);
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
