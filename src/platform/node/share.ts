// A share sheet for tests that records what was shared (a file's bytes read at once, as the real one does).
import type { ShareContent, SharePort } from "../share.ts";

export type Shared =
  { kind: "text"; message: string; url?: string } | { kind: "file"; name: string; mimeType: string; bytes: Uint8Array };

export interface RecordingShare extends SharePort {
  shared: Shared[];
}

export function createRecordingShare(): RecordingShare {
  const shared: Shared[] = [];
  return {
    shared,
    async share(content: ShareContent) {
      if (content.kind === "text")
        shared.push({ kind: "text", message: content.message, ...(content.url ? { url: content.url } : {}) });
      else shared.push({ kind: "file", name: content.name, mimeType: content.mimeType, bytes: await content.read() });
    },
  };
}
