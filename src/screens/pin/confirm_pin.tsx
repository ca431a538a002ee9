// The owner-only guard asked before every delete and before erasing data.
// Placeholder until the PIN lock lands: allows everything.
export async function confirmPin(_reason: string): Promise<boolean> {
  return true;
}
