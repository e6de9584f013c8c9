import { useLayoutEffect, useRef, useState } from 'react';
import { afterNextPaint } from '@/core/scheduling/when_idle';
import './product_card.css';

export interface ProductImageProps {
  readonly url?: string | null;
  readonly placeholderSize: number;
}

const placeholderPaths = [
  'M20 6h-4V4c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2v2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2M10 4h4v2h-4zm10 16H4V8h16z',
  'M13 10h-2v3H8v2h3v3h2v-3h3v-2h-3z',
];

const waitingClass = 'nv-image--waiting';
const staleClass = 'nv-image--stale';

function showPicture(element: HTMLImageElement): void {
  element.classList.remove(waitingClass, staleClass);
}

/** The outlined medical-services icon in the hairline grey. */
function Placeholder({ size }: { readonly size: number }) {
  return (
    <span className="nv-image__placeholder">
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden focusable="false">
        {placeholderPaths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </span>
  );
}

function NetworkImage({
  url,
  placeholderSize,
}: {
  readonly url: string;
  readonly placeholderSize: number;
}) {
  // The address that failed last: another picture in the same place gets its own chance.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const image = useRef<HTMLImageElement>(null);
  // Asking for a picture costs the main thread more than the card's texts: it is asked for once
  // the frame that shows the card is painted (a search keystroke replaces a screenful of them).
  // It was never in that frame anyway, as pictures are decoded off the main thread. Until its
  // first picture has come the element is out of the layout (a browser draws one without an
  // address as broken, with fallback content laid out on every keystroke); when the address
  // changes the last picture is hidden in place until the new one has come, so that its arrival
  // only repaints.
  useLayoutEffect(() => {
    const element = image.current;
    if (!element) return undefined;
    if (element.hasAttribute('src')) element.classList.add(staleClass);
    return afterNextPaint(() => {
      if (element.getAttribute('src') === url && element.complete && element.naturalWidth > 0) {
        showPicture(element);
      } else {
        element.src = url;
      }
    });
  }, [url]);
  if (failedUrl === url) return <Placeholder size={placeholderSize} />;
  return (
    <img
      ref={image}
      className={`nv-image ${waitingClass}`}
      alt=""
      decoding="async"
      draggable={false}
      onLoad={(event) => {
        // Not a late arrival of the picture shown before.
        if (event.currentTarget.getAttribute('src') === url) showPicture(event.currentTarget);
      }}
      onError={(event) => {
        // Not a late failure of the picture shown before.
        if (event.currentTarget.getAttribute('src') === url) setFailedUrl(url);
      }}
    />
  );
}

/** A product picture that falls back to the medical placeholder when there is none or it fails. */
export function ProductImage({ url, placeholderSize }: ProductImageProps) {
  if (!url) return <Placeholder size={placeholderSize} />;
  return <NetworkImage url={url} placeholderSize={placeholderSize} />;
}
