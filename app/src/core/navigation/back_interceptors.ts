// Screens that must not be popped by the system back button (registration, recovery) take the
// press before the router does; the most recently mounted one wins.

type Interceptor = () => boolean;

const interceptors: Interceptor[] = [];

export function interceptBack(handler: Interceptor): () => void {
  interceptors.push(handler);
  return () => {
    const index = interceptors.lastIndexOf(handler);
    if (index >= 0) interceptors.splice(index, 1);
  };
}

/** True when a screen consumed the press. */
export function runBackInterceptors(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i -= 1) {
    if (interceptors[i]?.()) return true;
  }
  return false;
}
