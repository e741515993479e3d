/** The most favourites a device keeps for reading offline, pictures included. */
export const KEPT_LIMIT = 200;

/** One kept favourite: its recipe id and when it became the member's latest. */
export interface KeptEntry {
  id: string;
  at: number;
}

export interface Bounded {
  /** Newest first, at most the limit. */
  kept: KeptEntry[];
  /** The ids that no longer fit, the oldest ones. */
  dropped: string[];
}

/** Keeps the newest `limit` entries (one per id, the latest time counts); the oldest go first. */
export function boundKept(entries: readonly KeptEntry[], limit = KEPT_LIMIT): Bounded {
  const latest = new Map<string, KeptEntry>();
  for (const entry of entries) {
    const seen = latest.get(entry.id);
    if (!seen || entry.at > seen.at) latest.set(entry.id, entry);
  }
  const newestFirst = [...latest.values()].sort((a, b) => b.at - a.at);
  return { kept: newestFirst.slice(0, limit), dropped: newestFirst.slice(limit).map((entry) => entry.id) };
}

/**
 * The index after a favourites load: the server lists the newest mark first, so the list's order
 * becomes the times, all before `now`. A recipe no longer in the list is no longer kept.
 */
export function indexOfList(ids: readonly string[], now: number): KeptEntry[] {
  return ids.map((id, position) => ({ id, at: now - position }));
}

/** The index after a mark made now: the recipe becomes the newest. */
export function indexAfterMark(index: readonly KeptEntry[], id: string, now: number): KeptEntry[] {
  return [{ id, at: now }, ...index.filter((entry) => entry.id !== id)];
}

/** Reads a stored index, leaving out anything that is not an entry. */
export function readIndex(value: unknown): KeptEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is KeptEntry =>
      typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && typeof entry.at === 'number',
  );
}
