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
  // It was never in that frame anyway, as pictures are decoded off the main thread. Meanwhile the
  // element stays, out of the layout until its own picture has come: the last picture is not
  // shown, and neither is the broken image a browser draws for one without an address (whose
  // fallback content would also be laid out with every keystroke).
  useLayoutEffect(() => {
    const element = image.current;
    if (!element) return undefined;
    element.classList.add(waitingClass);
    return afterNextPaint(() => {
      if (element.getAttribute('src') === url && element.complete && element.naturalWidth > 0) {
        element.classList.remove(waitingClass);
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
        if (event.currentTarget.getAttribute('src') === url) {
          event.currentTarget.classList.remove(waitingClass);
        }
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
