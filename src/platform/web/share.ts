// The share sheet on the web: the Web Share API where the browser accepts the data, else our own sheet
// (the text with a copy button, or a download of the file). A closed Web Share sheet is not a failure.
import type { FallbackSheet, ShareContent, SharePort } from "../share.ts";

export function createWebShare(present: (sheet: FallbackSheet) => Promise<void>): SharePort {
  const tryShare = async (data: ShareData): Promise<boolean> => {
    if (typeof navigator.canShare !== "function" || !navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== "AbortError") throw error;
    }
    return true;
  };
  return {
    async share(content: ShareContent) {
      if (content.kind === "text") {
        const data: ShareData = { text: content.message, ...(content.url ? { url: content.url } : {}) };
        if (content.title) data.title = content.title;
        if (await tryShare(data)) return;
        const text =
          content.url && !content.message.includes(content.url)
            ? `${content.message}\n${content.url}`
            : content.message;
        await present({ kind: "text", text, ...(content.title ? { title: content.title } : {}) });
        return;
      }
      const bytes = await content.read();
      const file = new File([bytes as BlobPart], content.name, { type: content.mimeType });
      if (await tryShare({ files: [file], ...(content.title ? { title: content.title } : {}) })) return;
      const url = URL.createObjectURL(file);
      await present({
        kind: "file",
        name: content.name,
        url,
        revoke: () => URL.revokeObjectURL(url),
        ...(content.title ? { title: content.title } : {}),
      });
    },
  };
}
