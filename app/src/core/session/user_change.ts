// Per-user state that lives outside the query cache (the cart) registers here how to empty itself;
// the router's auth listener runs these when the signed-in user changes, before it invalidates the
// per-user queries.

type Reset = () => void;

const resets: Reset[] = [];

export function registerUserChangeReset(reset: Reset): () => void {
  resets.push(reset);
  return () => {
    const index = resets.indexOf(reset);
    if (index >= 0) resets.splice(index, 1);
  };
}

export function runUserChangeResets(): void {
  for (const reset of [...resets]) reset();
}
