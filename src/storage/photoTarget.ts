// The record a camera or gallery pick is for, kept in the settings while the picker is open so that
// a pick survives the app being killed meanwhile.

export interface PhotoTarget {
  contactId: string;
  txId: string;
  /** Ids of all versions of the record; includes `txId`. */
  versions: string[];
  source: "camera" | "gallery";
  /** Milliseconds since 1970 when the pick began. */
  startedAt: number;
}

/** The target in a stored text, or null for an absent, empty or invalid one. */
export function parsePhotoTarget(text: string | null | undefined): PhotoTarget | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { contactId, txId, versions, source, startedAt } = value as Record<string, unknown>;
  if (typeof contactId !== "string" || typeof txId !== "string") return null;
  if (!Array.isArray(versions) || !versions.every((v) => typeof v === "string") || !versions.includes(txId)) {
    return null;
  }
  if (source !== "camera" && source !== "gallery") return null;
  if (typeof startedAt !== "number" || !Number.isSafeInteger(startedAt)) return null;
  return { contactId, txId, versions: [...versions], source, startedAt };
}
