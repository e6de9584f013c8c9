import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '@/core/theme/app_colors';
import { AppShadows } from '@/core/theme/app_styles';
import { ScrollParent } from './scroll_parent';

const triggerDistance = 72;
const maxDistance = 110;
// Below this the gesture still counts as a tap on whatever is under the pointer.
const clickSlop = 6;

export interface PullToRefreshProps {
  /** Resolves (or rejects) when the refresh is over; the indicator spins until then. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** Where the page starts scrolled to, e.g. when back returns to it. */
  readonly initialScrollTop?: number;
  readonly onScroll?: (event: UIEvent<HTMLElement>) => void;
  readonly 'aria-label'?: string;
}

/**
 * A vertically scrolling page that can always be pulled down from its top to refresh, by touch or
 * with the mouse.
 */
export function PullToRefresh({
  onRefresh,
  children,
  initialScrollTop = 0,
  onScroll,
  ...rest
}: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Also offered to the content, for lists that mount only the rows in view.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const attachScroll = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScrollElement(element);
  }, []);
  const initialTop = useRef(initialScrollTop);
  useLayoutEffect(() => {
    if (scrollRef.current && initialTop.current > 0) {
      scrollRef.current.scrollTop = initialTop.current;
    }
  }, []);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;
    let suppressClick = false;
    let mounted = true;

    const begin = (y: number) => {
      if (busy || scrolledDown(element)) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const delta = y - startY;
      if (delta <= 0 || scrolledDown(element)) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return false;
      }
      distance = Math.min(maxDistance, delta * 0.5);
      setPull(distance);
      return delta > clickSlop;
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      suppressClick = distance * 2 > clickSlop;
      const start = distance >= triggerDistance;
      distance = 0;
      if (!start) {
        setPull(0);
        return;
      }
      busy = true;
      setRefreshing(true);
      setPull(triggerDistance * 0.75);
      refreshRef
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          if (!mounted) return;
          setRefreshing(false);
          setPull(0);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) event.preventDefault();
    };
    const onClickCapture = (event: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    element.addEventListener('click', onClickCapture, true);
    return () => {
      mounted = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      element.removeEventListener('click', onClickCapture, true);
    };
  }, []);

  const shown = pull > 0 || refreshing;
  const progress = Math.min(1, pull / triggerDistance);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Оновлення' : undefined}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 2,
          width: 40,
          height: 40,
          ml: '-20px',
          borderRadius: '50%',
          bgcolor: AppColors.surface,
          boxShadow: AppShadows.raised,
          display: shown ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${pull - 44}px)`,
          transition: startTransition(pull, refreshing),
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={22}
          thickness={4.5}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={progress * 100}
          sx={{ color: AppColors.brandNavy }}
        />
      </Box>
      <Box
        ref={attachScroll}
        onScroll={onScroll}
        aria-label={rest['aria-label']}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: pull > 0 ? 'none' : undefined,
        }}
      >
        <ScrollParent.Provider value={scrollElement}>{children}</ScrollParent.Provider>
      </Box>
    </Box>
  );
}

/**
 * Whether the list or the page around it is scrolled away from its top. A page that does not
 * bound its height scrolls in the shell instead, and a pull there must give way to scrolling up.
 */
function scrolledDown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

function startTransition(pull: number, refreshing: boolean): string | undefined {
  // Follow the finger while pulling; glide only when springing back or settling to spin.
  return pull === 0 || refreshing ? 'transform 180ms ease-out' : undefined;
}
