/** The first member whose name equals `text` ignoring case; the fallback for empty or unknown text. Never fails. */
export function stringToEnum<T extends string>(members: readonly T[], text: string | null | undefined, fallback: T): T {
  try {
    if (!text) return fallback;
    const lower = text.toLowerCase();
    return members.find((m) => m.toLowerCase() === lower) ?? fallback;
  } catch {
    return fallback;
  }
}
