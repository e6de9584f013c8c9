async function save(): Promise<void> {}
export function probe(): void {
  save();
}
