// The line of the wiped screen in the browser, in the four languages. A phone's app is closed from the
// list of recent apps to start over (the text tables' words); a page is reloaded or its tab closed.
import type { Lang } from "../texts/index.ts";

export const WIPED_WORDS: Record<Lang, { startOver: string }> = {
  en: { startOver: "To start over, reload the page, or close the tab." },
  ru: { startOver: "Чтобы начать заново, перезагрузите страницу или закройте вкладку." },
  pl: { startOver: "Aby zacząć od nowa, odśwież stronę albo zamknij kartę." },
  uk: { startOver: "Щоб почати знову, перезавантажте сторінку або закрийте вкладку." },
};
