// The demo seeder's sample names and descriptions, one set per UI language. They are sample data, not
// UI texts, so they live here rather than in the text table.
import type { Lang } from "../../texts/lang.ts";

export interface DemoTexts {
  /** The four local contacts, the shared contact, and how the simulated partner names the user. */
  names: readonly [string, string, string, string, string, string];
  tickets: string;
  ticketsBack: string;
  taxi: string;
  coffee: string;
  groceries: string;
  mistake: string;
  carRepair: string;
  gift: string;
  rent: string;
  weekendFood: string;
  rentBack: string;
  skiPass: string;
}

export const DEMO_TEXTS: Readonly<Record<Lang, DemoTexts>> = {
  ru: {
    names: ["Аня", "Борис", "Вера", "Глеб", "Дима", "Женя"],
    tickets: "Билеты на концерт",
    ticketsBack: "Часть за билеты",
    taxi: "Такси и ужин",
    coffee: "Кофе",
    groceries: "Продукты",
    mistake: "Записал по ошибке",
    carRepair: "Ремонт машины",
    gift: "Подарок для Оли",
    rent: "Аренда дачи",
    weekendFood: "Продукты на выходные",
    rentBack: "Часть за дачу",
    skiPass: "Скипасс в Альпах",
  },
  en: {
    names: ["Anna", "Ben", "Vera", "Greg", "Dan", "Jenny"],
    tickets: "Concert tickets",
    ticketsBack: "Part of the tickets",
    taxi: "Taxi and dinner",
    coffee: "Coffee",
    groceries: "Groceries",
    mistake: "Added by mistake",
    carRepair: "Car repair",
    gift: "A gift for Olivia",
    rent: "Cottage rent",
    weekendFood: "Weekend groceries",
    rentBack: "Part of the cottage",
    skiPass: "Ski pass in the Alps",
  },
  pl: {
    names: ["Ania", "Bartek", "Wiera", "Grzegorz", "Darek", "Zosia"],
    tickets: "Bilety na koncert",
    ticketsBack: "Część za bilety",
    taxi: "Taksówka i kolacja",
    coffee: "Kawa",
    groceries: "Zakupy",
    mistake: "Dodane przez pomyłkę",
    carRepair: "Naprawa auta",
    gift: "Prezent dla Oli",
    rent: "Wynajem domku",
    weekendFood: "Zakupy na weekend",
    rentBack: "Część za domek",
    skiPass: "Karnet w Alpach",
  },
  uk: {
    names: ["Аня", "Богдан", "Віра", "Гліб", "Дмитро", "Женя"],
    tickets: "Квитки на концерт",
    ticketsBack: "Частина за квитки",
    taxi: "Таксі й вечеря",
    coffee: "Кава",
    groceries: "Продукти",
    mistake: "Записав помилково",
    carRepair: "Ремонт машини",
    gift: "Подарунок для Олі",
    rent: "Оренда дачі",
    weekendFood: "Продукти на вихідні",
    rentBack: "Частина за дачу",
    skiPass: "Скіпас в Альпах",
  },
};

/** Polish mobile numbers of the first and third local contacts and of the shared contact. */
export const DEMO_PHONES = ["+48601234567", "+48602345678", "+48603456789"] as const;
