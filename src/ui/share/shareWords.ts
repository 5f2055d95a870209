// The words of our own share sheet, in the four languages: the phone's share sheet never needed them,
// so the text tables do not have them.
import type { Lang } from "../../texts/index.ts";

export const SHARE_WORDS: Record<Lang, { copy: string; download: string; copied: string; copyFailed: string }> = {
  en: {
    copy: "Copy",
    download: "Download",
    copied: "Copied",
    copyFailed: "Could not copy. Select the text and copy it yourself.",
  },
  ru: {
    copy: "Скопировать",
    download: "Скачать",
    copied: "Скопировано",
    copyFailed: "Не удалось скопировать. Выделите текст и скопируйте его сами.",
  },
  pl: {
    copy: "Kopiuj",
    download: "Pobierz",
    copied: "Skopiowano",
    copyFailed: "Nie udało się skopiować. Zaznacz tekst i skopiuj go samodzielnie.",
  },
  uk: {
    copy: "Скопіювати",
    download: "Завантажити",
    copied: "Скопійовано",
    copyFailed: "Не вдалося скопіювати. Виділіть текст і скопіюйте його самі.",
  },
};
