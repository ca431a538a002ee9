// Placeholder until the PIN lock lands.
export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  return (
    <button type="button" onClick={onUnlocked}>
      খুলুন
    </button>
  );
}
