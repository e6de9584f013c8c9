export const probe = <button onClick={async () => {}}>x</button>;
