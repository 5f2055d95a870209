// The Russian text table, the base language: every user-facing text of the app. Its shape
// (key order, kinds, function arguments, list lengths) is the shape of every other table,
// which is why `Table` is derived from it.

import type { BalanceState } from "../core/index.ts";
import { freezeTable } from "./freezeTable.ts";
import { given, lowerFirst, ruPlural, upperFirst } from "./wordRules.ts";

export type { BalanceState };

/** One reason why a signed proposal was not delivered: what happened, and when it goes out. */
export type SendFailedReason = { readonly why: string; readonly then: string };

/**
 * A fixed-length tuple keeps the number of months part of the type. With `string[]` a translated
 * list of eleven names would compile and leave a gap at the last month; with `Twelve` the compiler
 * rejects it. Index 0 is January.
 */
type Twelve = readonly [string, string, string, string, string, string, string, string, string, string, string, string];
/**
 * Does for two-sentence lists what `Twelve` does for months: `transferSteps` and `deletionWhat`
 * carry this length through `buildRu` into `Table`, so a translation has to supply exactly two
 * sentences as well.
 */
type Two = readonly [string, string];

// The words for the phone's own user check, in the cases the texts below need.
const unlockPhrase = {
  nom: "отпечаток или PIN",
  gen: "отпечатка или PIN",
  dat: "отпечатку или PIN",
} as const;

// The sentence that ends the key-change texts, chosen by whether the old key still works.
const keyEnding = (stale: boolean): string =>
  stale
    ? "В этом общем учёте остался прежний телефон, но он больше не действует: подтверждать здесь нечем, пока новый не подтвердят."
    : "В этом общем учёте действует прежний телефон.";

/**
 * The leading space, dash and quotation marks belong to the result, so callers can put their own
 * full stop after it in both cases. The comment "не я" gives " — «не я»" and the sentence reads
 * "…: Анна — «не я». …"; when `given` turns the comment down, the empty string leaves "…: Анна.
 * …".
 */
const quotedComment = (comment: string | null | undefined): string => (given(comment) ? " — «" + comment + "»" : "");

/**
 * Only "i_owe" is tested; any other state gets the wording where the user is owed. Both callers
 * describe the debt left after an overpaid repayment, so the state to pass is the one after the
 * new record, not the one before it.
 */
const futureDebt = (state: BalanceState): string => (state === "i_owe" ? "вы будете должны" : "вам будут должны");

// Only reasons whose `then` starts a "когда" clause take a comma before it.
const commaBefore = (then: string): string => (then.startsWith("когда") ? "," : "");

/**
 * Short forms meant to follow a day number, which is why May is the genitive "мая": "5 мая". The
 * nominative "май" would be wrong there. The order is the index, so entries must not be moved.
 */
const months: Twelve = ["янв", "фев", "мар", "апр", "мая", "июн", "июл", "авг", "сен", "окт", "ноя", "дек"];
/**
 * Nominative, capitalised names for a month that stands without a day number, such as a heading.
 * They don't fit after a day ("5 Май"), so the two lists can't replace each other although they
 * share the same index order.
 */
const monthsFull: Twelve = [
  "Январь",
  "Февраль",
  "Март",
  "Апрель",
  "Май",
  "Июнь",
  "Июль",
  "Август",
  "Сентябрь",
  "Октябрь",
  "Ноябрь",
  "Декабрь",
];

/**
 * Declared outside `buildRu` to carry the `Two` annotation; written inline in the returned object,
 * the list would be inferred as `string[]` and lose its length. The order is the order of work:
 * the new phone is set up first, then the transfer is confirmed on this one.
 */
const transferSteps: Two = [
  "Получите ссылку и откройте её на новом телефоне — там установите Mirevo и создайте вход.",
  "Когда новый телефон будет готов, подтвердите перенос здесь.",
];

/**
 * Annotated for the same reason as `transferSteps`. The first sentence says what disappears from
 * the server, the second what stays with the other people; together they become `deletion.what`.
 */
const deletionWhat: Two = [
  "С сервера удалятся аккаунт, общий учёт и фото к нему.",
  "У тех, с кем у вас общий учёт, он останется только для просмотра.",
];

/**
 * The return type is left to inference on purpose: `Table` is taken from it, so an annotation with
 * `Table` here would be circular. A key added, removed or renamed here changes `Table`, and each
 * object declared as `Table` then fails to compile until it follows.
 */
function buildRu() {
  // There is no `as const` on this object, so a text such as "Подробнее" widens to `string` and a
  // translation may put its own words there. Amounts, dates and times arrive as ready-made
  // strings, while counts and percentages arrive as numbers and are printed as they are, so a
  // percentage has to be rounded by the caller: 33.5 would show as "33.5%".
  return {
    appTitle: "Mirevo",
    more: "Подробнее",
    onboarding: {
      title: "С чего начать",
      person: "Добавьте человека",
      entry: "Запишите долг",
      invite: "Пригласите человека в общий учёт",
      // `step` is the full title of a step from this group, so `stepDone(person)` reads "Добавьте
      // человека: готово". The colon lets the imperative title stay unchanged, whatever its
      // grammar.
      stepDone: (step: string): string => step + ": готово",
      hide: "Скрыть",
      inviteLine: "Пригласите человека — записи будете подтверждать вдвоём ›",
      gotIt: "Понятно",
      inviteHint: "Пригласите этого человека: учёт станет общим, и каждую запись вы оба подтвердите.",
      confirmHint:
        "Проверьте запись и подтвердите её — только тогда она войдёт в общий баланс. Если что-то не так, отклоните с комментарием.",
      confirmHintCancel:
        "Вас просят отменить запись. Когда вы подтвердите, она останется в истории зачёркнутой и перестанет входить в баланс.",
    },
    home: {
      empty:
        "Здесь будут люди, с которыми у вас есть долги. Добавьте первого человека и запишите, кто кому сколько должен.",
      newContact: "Добавить человека",
      newTransaction: "Записать долг",
      restore: "Восстановить из резервной копии",
      returning: "Уже пользовались Mirevo?",
      // The three forms are for one, few and many: "1 человек", "2 человека", "5 человек". The
      // first and third look alike in this word, but both have to be passed. The case is
      // nominative because the number stands alone in the brackets.
      wiped: (count: number): string =>
        "Данные тестовой версии удалены (" +
        count +
        " " +
        ruPlural(count, "человек", "человека", "человек") +
        "): старый формат не переносится.",
      // The advice comes first and the technical `message` goes on its own line after it, so the
      // text stays useful when the message means nothing to the user. `errors.noDeviceKey` shares
      // the name but is a plain string with no argument.
      noDeviceKey: (message: string): string =>
        "Телефон не смог создать защищённое хранилище — записи только для просмотра. Перезапустите приложение.\n" +
        message,
      // A number in brackets after the heading needs no agreement, so "Скрытые (1)" and "Скрытые
      // (5)" are both correct without `ruPlural`.
      hiddenSection: (count: number): string => "Скрытые (" + count + ")",
      hiddenHint: "Этих людей нет в основном списке. Откройте человека, чтобы вернуть его в список.",
      hiddenExpand: "Показать",
      hiddenCollapse: "Свернуть",
      // This total has no `first` flag, unlike `totalIOwe`: the word "всего" is part of it in
      // every case, which fits a line that opens with what the user is owed.
      totalOwedToMe: (amount: string): string => "Вам должны всего " + amount,
      // `first` tells whether this total opens the line. When it follows the other total, "всего"
      // has already been said: "Вам должны всего 50 zł", then "Вы должны 20 zł". Standing alone,
      // it reads "Вы должны всего 20 zł".
      totalIOwe: (amount: string, first: boolean): string => (first ? "Вы должны всего " : "Вы должны ") + amount,
      totalSettled: "Со всеми в расчёте",
      totalOwedToMeLabel: "Вам должны",
      totalIOweLabel: "Вы должны",
      heroTitle: "Mirevo",
      heroOwedToMe: "Вам должны всего",
      heroIOwe: "Вы должны всего",
      heroSettled: "Со всеми в расчёте",
      // A lowercase fragment, made to continue a line and not to start a sentence. It names one
      // day, so it suits totals converted with daily rates alone; mixed totals need
      // `ratesNoteBoth`.
      ratesNote: (day: string): string => "по официальному курсу на " + day,
      // Used in place of `ratesNote` when the rates behind the total are weekly ones. Naming them
      // apart matters because the day given here may be several days older than the user expects.
      ratesNoteWeekly: (day: string): string => "по недельному курсу на " + day,
      // The daily date comes first and the weekly one second. Both are strings, so swapped
      // arguments compile and produce a false statement. With "5 мая" and "30 апр" the result is
      // "по официальному курсу на 5 мая, недельному — на 30 апр".
      ratesNoteBoth: (daily: string, weekly: string): string =>
        "по официальному курсу на " + daily + ", недельному — на " + weekly,
      // Spells the approximation out as a word where `txView.pastValue` uses the sign ≈. The
      // spoken variants in `txView` use the same word, so the two should stay alike.
      approx: (amount: string): string => "примерно " + amount,
      // "Без учёта" takes the genitive, so the forms differ from those in `wiped`: "1 человека",
      // "2 человек", "5 человек". Copying the nominative forms here would give wrong Russian for 1
      // and 2.
      totalElsewhere: (count: number): string =>
        "Без учёта " +
        count +
        " " +
        ruPlural(count, "человека", "человек", "человек") +
        ": общий учёт виден после входа в аккаунт.",
      // The same genitive forms as `totalElsewhere`, but another cause. Signing in brings back the
      // people counted there, while damaged data needs a backup, so the two counts must not be
      // added into one sentence.
      totalDamaged: (count: number): string =>
        "Без учёта " + count + " " + ruPlural(count, "человека", "человек", "человек") + ": данные повреждены.",
      toHome: "На главную",
    },
    damage: {
      badge: "Данные повреждены",
      title: "Данные этого человека повреждены",
      // `link` counts from 0 and is shown from 1; `position` is printed as passed. `where(0, 4)`
      // gives "запись 4", because the first part of the history isn't worth naming, and `where(1,
      // 4)` gives "часть истории 2, запись 4". It is a lowercase fragment without a full stop, so
      // it can go inside a longer sentence.
      where: (link: number, position: number): string =>
        link > 0 ? "часть истории " + (link + 1) + ", запись " + position : "запись " + position,
      readOnly:
        "Данные этого человека повреждены, поэтому новые записи с ним запрещены. Их можно вернуть из резервной копии.",
      reasons: {
        empty: "история пустая",
        malformed: "запись не разбирается",
        seq: "нарушен порядок записей",
        prev_hash: "запись не продолжает предыдущую",
        hash: "запись изменена после того, как её записали",
        genesis_missing: "нет начала истории",
        genesis_unexpected: "второе начало истории",
        genesis_invalid: "начало истории испорчено",
        empty_tx: "пустая запись",
        key_added_invalid: "испорчена запись о новом ключе",
        new_key_sig: "новый ключ не подтверждён его подписью",
        unknown_author: "чужой автор записи",
        author_sig: "подпись не сходится",
        confirmer_sig: "лишняя подпись",
        invalid_tx: "запись нарушает правила учёта",
        previous_missing: "часть истории не ссылается на предыдущую",
        previous_unexpected: "первая часть истории ссылается на несуществующую",
        previous_mismatch: "часть истории не продолжает предыдущую: что-то пропало или подменено",
        chain_id_mismatch: "часть истории от другого человека",
      },
    },
    balance: {
      // The keys of this group are spelled like balance states, "i_owe" being the value
      // `futureDebt` compares with, so renaming one breaks a lookup by state. The wording takes
      // the side of the phone's owner: here the other person is the debtor.
      owes_me: (amount: string): string => "вам должны " + amount,
      // The mirror of `owes_me`. The amount is expected without a minus sign, since the words
      // already carry the direction. `settled` next to it is a plain string, so code that looks a
      // text up by state has to handle that case without a call.
      i_owe: (amount: string): string => "вы должны " + amount,
      settled: "в расчёте",
    },
    contact: {
      title: "Новый человек",
      name: "Имя",
      namePlaceholder: "Имя или как вы его называете",
      phone: "Телефон",
      phonePlaceholder: "+48 123 456 789",
      phoneHint: "Необязательно. Без кода страны — польский.",
      fromPhonebook: "Выбрать из контактов",
      pickPhone: "Какой номер сохранить?",
      noPhoneInContact: "В контакте нет номера телефона — введите его сами или оставьте поле пустым.",
      phonebookDenied: "Нет доступа к контактам. Разрешите его в настройках телефона или введите данные сами.",
      phonebookFailed: "Не удалось прочитать контакты. Введите имя и номер сами.",
      save: "Сохранить",
      cancel: "Назад",
      dismiss: "Закрыть",
      errors: {
        nameEmpty: "Введите имя",
        phoneInvalid: "Не похоже на номер телефона",
      },
      renameTitle: "Изменить имя",
      renameHint: "Имя видите только вы.",
      phoneTitle: "Изменить телефон",
      phoneRemoveHint: "Чтобы убрать номер, очистите поле и сохраните.",
    },
    detail: {
      back: "Назад",
      newTransaction: "Записать",
      empty: "Записей пока нет.",
      // In this group "gave" means that money went from the user to the other person, and
      // "received" that it came to the user. For a new debt that makes the user the lender here.
      gave: (amount: string): string => "вы одолжили " + amount,
      // The opposite direction of `gave`: money came to the user, who now owes it. The verb says
      // "borrowed", so it must not be used for a repayment that came in; that is `repaidReceived`.
      received: (amount: string): string => "вы заняли " + amount,
      // Money leaves the user here as in `gave`, but it lowers the user's own debt instead of
      // creating one for the other person. The kind of the record, not just its direction, has to
      // choose between the two.
      repaidGave: (amount: string): string => "вы вернули " + amount,
      // Impersonal plural, "вам вернули", so neither the name nor the gender of the person who
      // paid is needed.
      repaidReceived: (amount: string): string => "вам вернули " + amount,
      untitled: "Без описания",
      // The title is free text typed by a user, so it stands after a colon where Russian asks for
      // no case ending. "Отмена билета" would need grammar that can't be worked out from the
      // string.
      cancelOf: (title: string): string => "Отмена: " + title,
      // `title` is one of the repaid records and `more` is the number of the others, not the
      // total. A repayment of three records is `repayOf("кино", 2)`: "Возврат: кино и ещё 2". With
      // 0 the tail is dropped. `repayUntitled` covers a repayment with no title to show.
      repayOf: (title: string, more: number): string =>
        more > 0 ? "Возврат: " + title + " и ещё " + more : "Возврат: " + title,
      repayUntitled: "Возврат",
      openingUntitled: "Начальный баланс",
      statusLocal: "Записано на этом телефоне",
      kind: {
        repayment: "возврат",
        reversal: "отмена",
        opening_balance: "начальный баланс",
      },
      // Full repayment is recognised by comparing two formatted strings, so both must come from
      // the same formatting. "50 zł" and "50 zł" give "вернули всё"; "50 zł" and "50,00 zł" would
      // give "вернули 50 zł из 50,00 zł" for the same sums.
      repaid: (repaid: string, total: string): string =>
        repaid === total ? "вернули всё" : "вернули " + repaid + " из " + total,
      corrected: "исправлено",
      cancelled: "отменено",
      // Feminine, agreeing with "запись". The label in `proposal.created` is masculine because it
      // refers to "запрос", so the two words can't be shared.
      created: (time: string): string => "создана " + time,
      notFound: "Человек не найден.",
      // The date follows with no preposition, so it has to read as a day in the genitive, such as
      // "5 мая" made from `months`. A bare name from `monthsFull` would not fit.
      restored: (date: string): string => "восстановлено из резервной копии " + date,
      // Marks the point where the history goes on under another key. The text speaks of a new
      // phone, since keys are not something the user sees. The date needs the same form as in
      // `restored`.
      newKey: (date: string): string => "история продолжена на новом телефоне " + date,
      menu: "Действия",
      rename: "Изменить имя",
      changePhone: "Изменить телефон",
      hide: "Скрыть из списка",
      unhide: "Показать в списке",
      hideOnlySettled: "Скрыть можно, только когда вы в расчёте и ничего не ждёт подтверждения.",
      hiddenNote: "Скрыт из списка.",
      unhidden: "Снова в списке.",
      returnOwed: "Записать возврат долга",
      call: "Позвонить",
      linkConfirmed: "связь подтверждена",
      returnOwe: "Вернуть долг",
      writeBlockedTitle: "Записать сейчас нельзя",
      writeBlocked: {
        tamper: "Сервер подменил историю: новые записи с этим человеком запрещены. Сверьте с ним код сверки.",
        closed: "Аккаунт этого человека удалён: общий учёт с ним остался только для просмотра.",
        revoked:
          "Вход на этом телефоне больше не действует: общий учёт здесь только для просмотра. Войдите снова в «Аккаунте».",
        moved: "Аккаунт перенесён на другой телефон: записывайте там. Здесь общий учёт только для просмотра.",
        loggedOut: "Вы вышли из аккаунта: общий учёт на этом телефоне только для просмотра. Войдите, чтобы записывать.",
        other: "Общий учёт с этим человеком сейчас только для просмотра. Потяните экран вниз, чтобы обновить.",
      },
      writeBlockedOk: "Понятно",
      writeBlockedAccount: "Открыть «Аккаунт»",
    },
    tx: {
      titleNew: "Новая запись",
      titleRepay: "Возврат долга",
      titleCorrect: "Исправление записи",
      correctHint: "Исправленная запись заменит прежнюю, а прежняя останется в истории зачёркнутой.",
      // The currency stands in the label, so the field itself can hold a bare number, as its
      // placeholder "0" shows. `transfer.amountLabel` has the same words under its own key.
      amount: (symbol: string): string => "Сумма, " + symbol,
      // The version number is part of the sentence and is not read from a constant, so it has to
      // be changed by hand in each language table. The future tense "увидит" has no gender, which
      // lets any name be the subject.
      oldVersionNote: (name: string): string => name + " увидит запись не в злотых только в версии 0.1.18 или новее.",
      // `currency` stands after "в", where Russian wants a case ending. A code such as EUR doesn't
      // decline and fits; a name from `currency.names`, like "Чешская крона", would not. The
      // warning covers the user's own other devices too, because they read the same shared
      // history.
      newCurrencyNote: (name: string, currency: string): string =>
        name +
        " сможет подтвердить запись в " +
        currency +
        " только в версии 0.1.21 или новее: прежние версии такую валюту не знают и помечают запрос как подделанный. Обновите приложение и на других своих устройствах: прежние версии общий учёт с такой записью не покажут.",
      amountPlaceholder: "0",
      gave: "Вы одолжили",
      received: "Вы заняли",
      repayGave: "Вы вернули",
      repayReceived: "Вам вернули",
      contact: "Человек",
      addContact: "Новый человек",
      noContacts: "Сначала добавьте человека.",
      date: "Дата",
      description: "Описание",
      descriptionPlaceholder: "Например: билеты в кино",
      repaymentOf: "Что возвращается",
      noOpen: {
        gave: "Вы ничего не должны — возвращать нечего.",
        received: "Вам ничего не должны — возвращать нечего.",
      },
      // A lowercase fragment for a line about one record. `txView.progressLeft` says the same with
      // a capital letter, for a place where it stands alone.
      remaining: (amount: string): string => "осталось " + amount,
      // Labels the part of a repayment that goes to one record when the user splits it by hand,
      // while `amount` labels the whole sum. The symbol is in the label for the same reason as
      // there.
      shareLabel: (symbol: string): string => "Часть, " + symbol,
      // Used for a record that gets a share of the repayment. One that gets nothing has its own
      // text, `notAllocated`, which reads better than "в возврат: 0".
      allocated: (amount: string): string => "в возврат: " + amount,
      notAllocated: "не входит в возврат",
      manual: "Разделить вручную",
      auto: "Разделить автоматически",
      // The part of a repayment that closes no record. If 70 is returned and the chosen shares
      // come to 50, the amount passed is 20. The future tense "войдёт" fits the form before
      // saving; `txView.unallocated` says "вошло" about a saved record.
      unallocated: (amount: string): string => "Ещё " + amount + " сверх долга войдёт в баланс",
      // The opposite case of `unallocated`: the shares add up to more than the repayment. `amount`
      // is the difference, not the sum, so shares of 70 against a repayment of 50 give "Части
      // больше суммы возврата на 20 zł".
      excess: (amount: string): string => "Части больше суммы возврата на " + amount,
      save: "Сохранить",
      saveCorrection: "Сохранить исправление",
      propose: "Отправить на подтверждение",
      // For a person with a shared account, where saving is not enough: the record counts once the
      // other side has confirmed it. The name is the subject of "подтвердит", a form that fits any
      // gender.
      linkedHint: (name: string): string => "Войдёт в баланс, когда " + name + " подтвердит.",
      errors: {
        contact: "Выберите человека",
        noAllocations: "Отметьте хотя бы одну запись, которую закрывает этот возврат",
      },
      notFound: "Запись не найдена.",
      kindDebt: "Долг",
      kindRepay: "Возврат",
      chooseDirection: "Выберите, кто кому одолжил",
      chooseDirectionRepay: "Выберите, кто кому вернул",
      // Ends with a dash on purpose: it is only the first half of a line, and the caller adds the
      // resulting balance, for example "После записи: Анна — вам должны 50 zł". The lowercase
      // texts in `balance` suit that second half.
      after: (name: string): string => "После записи: " + name + " —",
      // Used instead of `after` when the record has to be confirmed first. Saying "После записи"
      // there would promise a balance that doesn't yet hold at the moment of saving.
      afterLinked: (name: string): string => "После подтверждения: " + name + " —",
      // `state` is the balance that the repayment leaves behind. If the user owes 50 and returns
      // 70, the excess is 20 and the debt turns round: "На 20 zł больше долга — вам будут должны
      // 20 zł." The excess appears twice because it is also the whole new debt.
      overpaid: (excess: string, state: BalanceState): string =>
        "На " + excess + " больше долга — " + futureDebt(state) + " " + excess + ".",
      overpaidTitle: "Возврат больше долга",
      // The body under `overpaidTitle`, shown to ask and not just to inform, so it names the
      // person as well. `state` has the same meaning as in `overpaid`; passing the balance from
      // before the repayment would turn the direction round.
      overpaidAsk: (name: string, excess: string, state: BalanceState): string =>
        "Лишнее станет новым долгом: " + name + " — " + futureDebt(state) + " " + excess + ".",
    },
    txView: {
      title: "Запись",
      notFound: "Запись не найдена.",
      // The non-breaking space keeps ≈ and the amount on one line; an ordinary space could leave
      // the sign alone at the end of a line. The date opens the text, so it has to make sense by
      // itself.
      pastValue: (date: string, amount: string): string => date + " это было ≈\u00a0" + amount,
      // The same value worked out with a weekly rate. The note in brackets tells the reader that
      // the rate may not be the one of that very day.
      pastValueWeekly: (date: string, amount: string): string =>
        date + " это было ≈\u00a0" + amount + " (по недельному курсу)",
      // The variant for reading aloud: the word "примерно" replaces ≈, which a screen reader may
      // skip or name oddly. It takes the same arguments as `pastValue`, and a change in the
      // meaning of one has to be made in the other.
      pastValueSpoken: (date: string, amount: string): string => date + " это было примерно " + amount,
      // The spoken partner of `pastValueWeekly`. A comma takes the place of the brackets, since
      // brackets are not heard.
      pastValueWeeklySpoken: (date: string, amount: string): string =>
        date + " это было примерно " + amount + ", по недельному курсу",
      date: "Дата",
      created: "Создана",
      status: "Статус",
      kind: "Вид",
      kindRegular: "долг",
      repaid: "Возвращено",
      // Unlike `detail.repaid`, this has no special text for full repayment: it shows "50 zł из 50
      // zł", because here it is a value beside the label "Возвращено" and both figures are wanted.
      repaidValue: (repaid: string, total: string): string => repaid + " из " + total,
      // The impersonal "Вернули" doesn't say who paid, so the same text serves records in both
      // directions.
      progressRepaid: (amount: string): string => "Вернули " + amount,
      // Belongs with `progressRepaid`: for a debt of 50 with 30 returned, the pair reads "Вернули
      // 30 zł" and "Осталось 20 zł". The caller does the subtraction; nothing here checks that the
      // two add up.
      progressLeft: (amount: string): string => "Осталось " + amount,
      createdHere: "Записано на этом телефоне",
      repayments: "Возвраты",
      repays: "В счёт записей",
      // Past tense, because the record is already saved. `tx.unallocated` tells the same in the
      // future tense while the form is still open, so the two can't share one text.
      unallocated: (amount: string): string => "Ещё " + amount + " сверх долга — вошло в баланс",
      cancelled: "Запись отменена",
      history: "История исправлений",
      wasVersion: "Было",
      becameVersion: "Стало",
      // Russian adds no words round the time, but the entry stays a function: the kind of each
      // entry here fixes it for all tables, and another language may need a word before or after
      // the time.
      correctedAt: (time: string): string => time,
      repay: "Записать возврат",
      correct: "Исправить",
      correctBlockedTitle: "Исправить нельзя",
      correctBlocked: "По этой записи уже есть возвраты — сначала исправьте или отмените их.",
    },
    money: {
      empty: "Введите сумму",
      format: "Сумма — число, например 37 или 37,50",
      // `digits` is the number of decimal places the currency allows. 0 asks for a whole number, 2
      // gets the number as a word ("двух"), and another value is printed as a figure: 3 gives "Не
      // больше 3 знаков после запятой". Its neighbours in this group are plain strings, so a
      // lookup by error code has to treat this one apart.
      too_many_decimals: (digits: number): string =>
        digits === 0
          ? "В этой валюте сумма — без дробной части"
          : digits === 2
            ? "Не больше двух знаков после запятой"
            : "Не больше " + digits + " знаков после запятой",
      zero: "Сумма должна быть больше нуля",
      too_large: "Слишком большая сумма",
    },
    violations: {
      empty_batch: "Нечего записывать.",
      batch_mixed_authors: "Записи одного запроса должны быть от одного автора.",
      invalid_field: "Неверно заполнена запись.",
      duplicate_id: "Такая запись уже есть.",
      wrong_parties: "Запись относится к другому человеку.",
      currency_mismatch: "Валюта не совпадает с остальными записями.",
      allocations_exceed_amount: "Части больше суммы возврата.",
      allocation_unknown_tx: "Возвращаемая запись не найдена.",
      allocation_not_repayable: "Возвращать можно только обычные записи.",
      allocation_same_direction: "Возврат должен идти в обратную сторону: если вы одолжили, то возвращают вам.",
      allocation_target_reversed: "Возвращаемая запись уже отменена.",
      allocation_currency_mismatch: "Возврат должен быть в валюте записи, которую возвращают.",
      allocation_exceeds_remaining: "Часть больше невозвращённого остатка записи.",
      reversal_unknown_tx: "Исправляемая запись не найдена.",
      reversal_of_reversal: "Отмену исправить нельзя.",
      reversal_already_reversed: "Эта запись уже исправлена.",
      reversal_amount_mismatch: "Сумма отмены не совпадает с исходной.",
      reversal_currency_mismatch: "Валюта отмены не совпадает с исходной.",
      reversal_direction: "Отмена должна идти в обратную сторону.",
      reversal_has_live_repayments: "У записи есть возвраты: сначала исправьте их.",
    },
    violationsNow: {
      // These texts state the same rules as `violations`, with the figures of the case at hand.
      // The sum of the shares comes first and the repayment second: 70 and 50 give "Части возврата
      // вместе — 70 zł, а сам возврат — 50 zł." Swapped strings would still compile.
      allocationsExceedAmount: (shares: string, repayment: string): string =>
        "Части возврата вместе — " + shares + ", а сам возврат — " + repayment + ".",
      // Concerns one record, while `allocationsExceedAmount` concerns the whole repayment. The
      // share comes first, then what is left on that record: a share of 30 against 20 remaining
      // breaks the rule even when all the shares fit the repayment.
      allocationExceedsRemaining: (share: string, remaining: string): string =>
        "Часть возврата — " + share + ", а по записи осталось вернуть " + remaining + ".",
      // The repayment's currency comes first and the repaid record's second. Both follow "в", so
      // codes such as EUR fit and declinable names don't. The last sentence gives the way out: an
      // exchange is entered as two records, each in its own currency.
      allocationCurrencyMismatch: (currency: string, target: string): string =>
        "Возврат — в " +
        currency +
        ", а возвращаемая запись — в " +
        target +
        ". Обмен валют записывают двумя записями.",
    },
    pair: {
      currencyUnsupported: "Сервер пока не знает эту валюту — в общем учёте её не записать. Выберите другую.",
      gone: "Этого общего учёта больше нет на сервере.",
      you: "вы",
      other: "другой человек",
      statusConfirmed: "Подтверждена обоими",
      statusArchive: "До общего учёта — только на этом телефоне",
      unknownTx: "запись не найдена",
      kind: {
        correction: "исправление",
        cancel: "отмена",
      },
      status: {
        incoming: "ждёт вашего подтверждения",
        // The name follows a colon and stays in the nominative. "Ждёт подтверждения Анны" would
        // need a genitive that can't be formed safely from free text, and many texts in this table
        // are built round a colon for that reason.
        outgoing: (name: string): string => "ждёт подтверждения: " + name,
        confirmed: "подтверждена",
        // "Отклонена" agrees with "запись", not with the person, so the gender behind the name
        // doesn't matter. When the user was the one who rejected, `rejectedByMe` applies and no
        // name is needed.
        rejected: (name: string): string => "отклонена: " + name,
        rejectedByMe: "вы отклонили",
        withdrawn: "вы отозвали",
        // For a request taken back by its author, the other person. The user's own withdrawal has
        // the fixed text `withdrawn`, so the caller has to know whose request it was before
        // choosing.
        withdrawnByOther: (name: string): string => "отозвана: " + name,
      },
      // "Ещё" marks an amount that is not part of the balance yet: a record counts only after both
      // have confirmed it. The text therefore belongs next to a confirmed balance and must not be
      // given a sum that already includes it.
      pendingIncoming: (amount: string): string => "ещё " + amount + " ждёт вашего подтверждения",
      // The same pending sum seen from the sender's side: here the other person has to act, so the
      // name is added. The amount comes first, then the name; both are strings, so the order is
      // not checked by the compiler.
      pendingOutgoing: (amount: string, name: string): string => "ещё " + amount + " ждёт подтверждения: " + name,
      // Leaves the noun out, so no plural form has to be chosen and the badge stays short: "3 ждёт
      // вас". If a noun is added, it will need `ruPlural`.
      incomingBadge: (count: number): string => count + " ждёт вас",
      invitedBadge: "приглашение отправлено",
      needsSignatureBadge: "подтвердите связь",
      waitingBadge: "ждёт подтверждения связи",
      tamperBadge: "сервер подменил историю",
      sections: {
        incoming: "Ждут вашего подтверждения",
        outgoing: "Ждут подтверждения",
        confirmed: "Подтверждённые",
        closed: "Отклонённые и отозванные",
        archive: "До общего учёта",
      },
      // `balance` stands in the middle of the text and gets its full stop here, so it must come
      // without one and in lowercase, as the `balance` texts do: "Ваши записи до общего учёта: вам
      // должны 50 zł. Они остаются…".
      archiveHint: (balance: string): string =>
        "Ваши записи до общего учёта: " +
        balance +
        ". Они остаются на этом телефоне только для просмотра и в общий баланс не входят.",
      // The check works only if two people compare what they see, possibly in different languages.
      // The code is therefore inserted exactly as given, and any grouping of its characters has to
      // be the same on both phones.
      chainCode: (code: string): string =>
        "Код сверки " +
        code +
        " — у этого человека в Mirevo должен быть такой же. Если отличается, ничего не записывайте и сверьтесь лично.",
      genesis: {
        // For the person who sent the invitation: the other side has accepted and this user's
        // signature is still wanted. The one who accepted gets `needsMineInvitee`, as "Приглашение
        // принято" would confuse who did what.
        needsMine: (name: string): string => "Приглашение принято: " + name + ". Подтвердите связь — одно касание.",
        needsMineInvitee: "Вы приняли приглашение. Подтвердите связь — одно касание.",
        unknown: "Связь ещё не готова. Потяните экран вниз, чтобы обновить.",
        // The reverse of `needsMine`: this user has signed and the other has not. It also says
        // when the answer can come, because the other phone signs at once only while the app is
        // open there.
        waitingOther: (name: string): string =>
          "Вы подтвердили связь. Ждём подтверждения: " +
          name +
          " — сразу, если приложение открыто, иначе при следующем открытии.",
        sign: "Подтвердить связь",
      },
      // The closing full stop is added here, so `time` should not end with one. It stands after
      // "до" and has to read as a genitive, for example "5 мая, 14:30".
      invited: (time: string): string => "Ссылка действует до " + time + ".",
      // The host is shown as it is, so the user can see which server holds the account. The text
      // blames the build and not the network, so trying again later is not suggested.
      otherServer: (host: string): string => "Общий учёт через другой сервер (" + host + ") — в этой сборке недоступен",
      elsewhere: "Общий учёт с этим человеком ведётся с другого телефона. Войдите в аккаунт, чтобы вести его здесь.",
      tamper: {
        title: "Сервер подменил историю",
        // `reason` comes from the list below: lowercase and without a full stop, because it goes
        // inside the brackets. `position` is printed as passed. `text(12, reasons.hash)` begins
        // "Запись 12 с сервера не продолжает вашу копию общего учёта (запись изменена)." It also
        // states that the local copy is unchanged, so it must not be shown after that copy was
        // overwritten.
        text: (position: number, reason: string): string =>
          "Запись " +
          position +
          " с сервера не продолжает вашу копию общего учёта (" +
          reason +
          "). Ваша копия не изменена, новые записи с этим человеком запрещены. Сверьте с ним код сверки.",
        reasons: {
          head_behind: "на сервере записей меньше, чем у вас",
          head_fork: "на сервере другая последняя запись",
          genesis_foreign: "начало истории чужое",
          empty: "записи пропали",
          malformed: "запись не разбирается",
          seq: "нарушен порядок",
          prev_hash: "запись от другой истории",
          hash: "запись изменена",
          genesis_missing: "нет начала истории",
          genesis_unexpected: "второе начало истории",
          genesis_invalid: "начало истории испорчено",
          empty_tx: "пустая запись",
          unknown_author: "чужой автор",
          author_sig: "подпись автора не сходится",
          confirmer_sig: "подпись подтверждения не сходится",
          invalid_tx: "запись нарушает правила учёта",
        },
      },
      forged: "Подпись не сходится — это подделка. Не подтверждайте.",
      notSigned: "Не подписано.",
      offline: "Нет связи с сервером — показано то, что есть на телефоне.",
      offlineAction: "Нет связи с сервером. Повторите, когда появится сеть.",
      timeoutAction: "Сервер не ответил вовремя. Повторите ещё раз.",
      loginNeeded: "Вход истёк — войдите снова, чтобы общий учёт обновлялся.",
      login: "Войти",
      // Follows the pattern of the general failure texts: what to do first, then the raw `message`
      // on a new line. Known causes such as no network or a slow server have their own texts above
      // and should be chosen before this one.
      syncFailed: (message: string): string =>
        "Не удалось обновить. Попробуйте ещё раз; если повторяется — перезапустите приложение.\n" + message,
      staleHead: "Пока вы подтверждали, в общем учёте появилась новая запись. Нажмите ещё раз.",
      alreadyDecided: "На этот запрос уже ответили.",
      sendFailed: "Прежние записи подписаны, но ещё не отправлены на подтверждение.",
      resend: "Отправить ещё раз",
      sendFailedWhy: {
        offline: {
          why: "нет связи с сервером",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "когда появится связь",
        },
        rateLimited: {
          why: "сервер просит подождать — слишком много запросов",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "через минуту-другую",
        },
        login: {
          why: "нужен вход",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "после входа",
        },
        keyPending: {
          why: "этот телефон ещё не подтвердили",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "когда его подтвердят",
        },
        keyChange: {
          why: "в общем учёте ждёт подтверждения новый телефон",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "когда его подтвердят",
        },
        other: {
          why: "сбой при отправке",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "при следующем обновлении",
        },
      },
      // `why.why` is a lowercase clause after the colon, and `why.then` continues "уйдёт сама".
      // For `offline` this gives "…уйдёт сама, когда появится связь."; for `rateLimited` it gives
      // "…уйдёт сама через минуту-другую." without a comma, as `commaBefore` decides. The last
      // sentence keeps the user from confirming a second time something that is already signed and
      // stored.
      sendFailedButton: (why: SendFailedReason): string =>
        "Не отправлено: " +
        why.why +
        ". Запись сохранена на телефоне и уйдёт сама" +
        commaBefore(why.then) +
        " " +
        why.then +
        ". Подтверждать заново не нужно.",
      // Built like `sendFailedButton`, but it ends by pointing at a row on the person's screen.
      // The quoted «Не отправлено» repeats `outbox.unsent`; if that label changes, this sentence
      // has to change with it.
      sendFailedQueued: (why: SendFailedReason): string =>
        "Не отправлено: " +
        why.why +
        ". Запись сохранена и уйдёт сама" +
        commaBefore(why.then) +
        " " +
        why.then +
        "; строка «Не отправлено» — на экране человека.",
      rateLimited: "Слишком много запросов. Подождите минуту и повторите.",
      sent: "Отправлено.",
      share: "Поделиться ссылкой",
      // Says more than the plain `sent`: the record has left the phone but doesn't count yet. It
      // fits only requests that need the other person's answer.
      sentWaiting: (name: string): string => "Отправлено. Ждёт подтверждения: " + name + ".",
      // This text leaves the app and is read by the other person, so it is worded as a request
      // from the user. The amount stands last, after a colon, and needs no grammar of its own.
      shareProposal: (amount: string): string => "Подтвердите, пожалуйста, в Mirevo: " + amount,
      // Opens with the same words as `genesis.needsMine` but tells a later stage: nothing is left
      // to sign. Showing it earlier would hide from the user that a confirmation is still wanted.
      linkedNow: (name: string): string =>
        "Приглашение принято: " + name + ". Вы связаны — теперь записи подтверждаете вы оба.",
      linkedOpen: "Открыть",
      linkedOk: "Понятно",
      // `genesis.needsMineInvitee` with the name added, for places where the person isn't clear
      // from the screen. The two should keep the same instruction.
      needsMineInviteeNamed: (name: string): string =>
        "Вы приняли приглашение: " + name + ". Подтвердите связь — одно касание.",
    },
    proposal: {
      title: "Запрос на подтверждение",
      notFound: "Запрос не найден.",
      author: "Автор",
      created: "Создан",
      status: "Статус",
      date: "Дата",
      kind: "Вид",
      was: "Было",
      became: "Стало",
      repays: "Возвращает",
      comment: "Комментарий",
      confirm: "Подтвердить",
      reject: "Отклонить",
      keep: "Не отклонять",
      withdraw: "Отозвать запрос",
      rejectTitle: "Почему отклоняете?",
      rejectPlaceholder: "Например: было 1 200, а не 1 300",
      rejectEmpty: "Напишите, почему отклоняете.",
      // `problem` has to be a whole sentence with its own full stop, since only a space follows it
      // here. The texts in `violations` and `violationsNow` are written that way; a bare fragment
      // would run into "Отклоните с комментарием."
      invalidNow: (problem: string): string => "Не сходится с общим учётом: " + problem + " Отклоните с комментарием.",
      confirmed: "Подтверждено — запись вошла в общий учёт.",
      confirmedCancel: "Подтверждено — запись отменена.",
      cancelBecame: "запись отменяется",
    },
    invite: {
      title: "Пригласить",
      duplicate: "Общий учёт с этим человеком на этом телефоне уже есть.",
      duplicateServer: "Общий учёт с этим человеком уже есть.",
      // The name is the subject and opens the sentence, so it is used as typed. The present and
      // future verbs after it have no gender. The text also covers a person who doesn't have the
      // app yet.
      intro: (name: string): string =>
        name +
        " откроет ссылку в Mirevo, а без приложения ссылка предложит его установить. После этого записи между вами будете подтверждать оба.",
      nameLabel: "Ваше имя в приглашении",
      namePlaceholder: "Например, Анна",
      nameHint: "Так вас увидит человек, которого вы приглашаете.",
      create: "Создать ссылку",
      shareAgain: "Отправить ссылку",
      newLink: "Новая ссылка",
      revoke: "Отозвать приглашение",
      revoked: "Приглашение отозвано.",
      qrHint: "Или пусть человек наведёт камеру телефона на этот код.",
      // For an invitation that has already led to a shared account, so there is nothing left to
      // send. The name after the colon stays in the nominative.
      accepted: (name: string): string => "Приглашение принято: " + name + ". Общий учёт уже идёт.",
      openPerson: "Открыть",
      // Goes out together with the link and is read outside the app, which is why it names the
      // app. If no name is `given`, a different sentence is used, so no gap is left where the
      // subject would be.
      shareText: (name?: string | null): string =>
        given(name) ? name + " приглашает вас вести общий учёт в Mirevo" : "Приглашение вести общий учёт в Mirevo",
      accepting: "Приглашение",
      // The receiver sees this inside the app, so the app's name is left out, unlike in
      // `shareText`. The version without a name turns to "Вас приглашают" and doesn't claim to
      // know who sent the link.
      from: (name?: string | null): string =>
        given(name) ? name + " приглашает вас вести общий учёт" : "Вас приглашают вести общий учёт",
      fromHint: "Каждую запись будете подтверждать вы оба, а баланс у вас будет общий.",
      cardHint: "Пригласите этого человека — записи будете подтверждать вдвоём.",
      chooseContact: "Кто это в вашем списке?",
      newContact: "Новый человек",
      newContactName: "Имя",
      accept: "Принять приглашение",
      used: "Это приглашение уже принято.",
      usedElsewhere:
        "Это приглашение уже принято с другого аккаунта. Если это были вы, войдите в Mirevo тем аккаунтом.",
      self: "Это ваше собственное приглашение — отправьте его другому человеку.",
      // A missing `balances` doesn't mean "unknown": the second text says outright that the old
      // records are settled. A caller that hasn't worked out the balances yet must wait, or it
      // will tell the user something false.
      previous: (balances?: string | null): string =>
        given(balances)
          ? "Прежние записи останутся только у вас. Из них можно будет предложить начальный баланс: " + balances + "."
          : "Прежние записи останутся только у вас. По ним вы в расчёте.",
      previousInvitee:
        "Если этот человек уже есть в вашем списке, выберите его: прежние записи с ним останутся у вас, и по ним можно будет предложить начальный баланс.",
    },
    account: {
      whatTitle: "Вход по " + unlockPhrase.dat,
      what: "Аккаунт нужен для общего учёта: через сервер записи доходят до второго человека, и каждую подтверждаете вы оба. Вход — по passkey, без пароля.",
      whatMore:
        "Passkey хранится в менеджере паролей телефона, а его секретная часть не покидает телефон. Сервер видит только записи общего учёта; записи без него остаются на телефоне.",
      whereIos: "Passkey сохранится в «Связке ключей» iCloud.",
      whereAndroid: "Passkey сохранится в менеджере паролей Google.",
      noProvider: "На телефоне нет менеджера паролей для passkey. Включите его в настройках телефона и повторите.",
      notSupported: "Этот телефон не поддерживает вход по passkey (нужны iOS 16 или Android 9 и новее).",
      missing: "Вход по passkey на этом телефоне сейчас недоступен.",
      noAnswer: "Системное окно входа не ответило. Повторите ещё раз.",
      animationsOff:
        "Системное окно входа не открылось: в настройках телефона выключены анимации. Включите их и повторите.",
    },
    keys: {
      // The name appears twice in different ways. After "У" Russian wants a genitive, and the
      // quotation marks let the name stay unchanged; after "это действительно" the nominative is
      // right and no marks are needed.
      incoming: (name: string): string =>
        "У «" +
        name +
        "» новый телефон — подтвердите, что это действительно " +
        name +
        ". Спросите лично или по телефону.",
      // Stronger than `incoming` because the old phone takes no part in this route: access to the
      // mailbox is enough to start it. It therefore asks for a personal talk before confirming,
      // and must not be replaced by the milder text.
      incomingRecovery: (name: string): string =>
        "Внимание: «" +
        name +
        "» возвращает доступ по почте, без старого телефона. Если почту взломали, новый телефон чужой. Подтверждайте, только если сами поговорили лично или по телефону.",
      confirm: "Подтвердить новый телефон",
      reject: "Отклонить",
      confirmed: "Новый телефон подтверждён.",
      // `recovery` selects what follows the refusal. After a recovery by mail, a new request comes
      // if the person tries again. After a transfer the old phone has already stopped working, so
      // no new records appear here until another request is sent and confirmed.
      rejectedByMe: (recovery: boolean): string =>
        recovery
          ? "Вы отклонили новый телефон. Если человек снова вернёт доступ, придёт новая заявка."
          : "Вы отклонили новый телефон. Прежний после переноса уже не действует: новых записей здесь не будет, пока человек не пришлёт заявку снова и вы её не подтвердите.",
      forged: "Подпись нового телефона не сходится — это подделка. Не подтверждайте.",
      // The user's own side of the matter: this is the phone that waits. It names the person who
      // has to answer, since each shared account is confirmed separately.
      mineWaiting: (name: string): string =>
        "Ваш новый телефон ждёт подтверждения: " + name + ". До этого новых записей в этом общем учёте не будет.",
      // With the comment "не я" it starts "Новый телефон не подтверждён: Анна — «не я». ", and
      // `keyEnding` adds the last sentence. `stale` defaults to false, which tells the user that
      // the old phone still works in this account, so a caller must pass true when it doesn't.
      mineRejected: (name: string, comment?: string | null, stale = false): string =>
        "Новый телефон не подтверждён: " + name + quotedComment(comment) + ". " + keyEnding(stale),
      movedAway: "Аккаунт перенесён на другой телефон — здесь общий учёт только для просмотра.",
      // The 30 days are written into the sentence and differ from the 14 days in `revokedExpired`
      // and `recoveryExpired`, which speak of other waits. A changed time limit has to be
      // corrected here by hand. `stale` has the same default and meaning as in `mineRejected`.
      mineExpired: (name: string, stale = false): string =>
        "Нет ответа на ваш новый телефон за 30 дней: " + name + " — заявка закрыта. " + keyEnding(stale),
      // The old phone's key is dead, but there is a way forward: sending the request again. Choose
      // it only when this phone may still send one; otherwise `staleFrozen` is the right text.
      staleResend: (name: string): string =>
        "В этом общем учёте ещё прежний телефон, и он больше не действует. Отправьте заявку на этот телефон ещё раз — когда " +
        name +
        " подтвердит, здесь снова можно записывать.",
      // The case with no way to repair the account: this phone was confirmed through another one
      // and can't send a request here. Neither side can add records, which is why the other person
      // is mentioned too. The texts in `frozen11` cover closing such an account.
      staleFrozen: (name: string): string =>
        "В этом общем учёте ещё прежний телефон, и он больше не действует, а этот телефон подтверждён через другой — отправить заявку сюда нельзя. Здесь только просмотр; " +
        name +
        " тоже не сможет добавить новое.",
      // The brackets round the choice are needed: `+` binds tighter than `?:`, so without them the
      // common ending would be joined only to the second branch and a recovery request would lose
      // its explanation. Both branches end with a full stop and a space for the same reason.
      incomingNoKey: (name: string, recovery: boolean): string =>
        (recovery
          ? "«" + name + "» возвращает доступ по почте: пришла заявка на новый телефон. "
          : "У «" + name + "» новый телефон. ") +
        "Подтвердить его здесь нечем: ваш прежний телефон в этом общем учёте больше не действует. Можно только отклонить — тогда вы оба отправите заявки заново.",
      // Here the brackets keep the condition to `given(name)`. Without them the whole string
      // before it would become the condition, which is non-empty and so always true. Without a
      // name, "другого человека" fills the same place in the sentence.
      transferBlocked: (name?: string | null): string =>
        "Сначала ответьте на новый телефон " +
        (given(name) ? "«" + name + "»" : "другого человека") +
        " в вашем общем учёте: подтвердить его может только этот телефон, а после переноса он перестанет действовать. Потом подтвердите перенос.",
      resend: "Отправить ещё раз",
      resent: "Заявка отправлена ещё раз.",
      rejectPlaceholder: "Почему отклоняете (необязательно)",
      rejectSend: "Отклонить",
      revokedArchive:
        "Вход на этом телефоне больше не действует: аккаунт перенесён или ключ отозван. Общий учёт здесь только для просмотра.",
      revokedCancelled:
        "Новый телефон отклонили, и вход на этом телефоне больше не действует. Общий учёт здесь только для просмотра.",
      revokedExpired:
        "Новый телефон никто не подтвердил за 14 дней — заявка закрыта, и вход здесь больше не действует. Общий учёт здесь только для просмотра.",
      revokedSignIn: "Вход на этом телефоне больше не действует. Войдите снова.",
      transferArchived:
        "Аккаунт перенесён на новый телефон. Здесь общий учёт остался только для просмотра — записывайте на новом.",
      recoveryExpired: "Восстановление доступа по почте никто не подтвердил за 14 дней — заявка закрыта.",
      pendingAccount: "Этот телефон ещё не подтвердили те, с кем у вас общий учёт, — пока записывать с него нельзя.",
    },
    accountScreen: {
      title: "Аккаунт",
      none: "Аккаунта на этом телефоне нет. Записи без общего учёта работают и без него.",
      signIn: "Войти или создать аккаунт",
      signInTitle: "Вход",
      signInMismatch: "Этот passkey от другого аккаунта. Войдите тем, с которым вели общий учёт на этом телефоне.",
      // `unlock` follows "с подтверждением" and must be in the genitive, as `device.bioIos` and
      // `device.bioAndroid` are. The nominative pair in `lock` would not fit.
      signInHint: (unlock: string): string =>
        "Войдите — с подтверждением " +
        unlock +
        ", и общий учёт вернётся сам. С iPhone на Android или наоборот — перенос ниже.",
      emailTitle: "Почта для восстановления",
      emailLabel: "Адрес почты",
      emailHint: "Если потеряете телефон, по письму на эту почту вы вернёте доступ к аккаунту на новом.",
      // Masculine because it agrees with "адрес". It states that the address is confirmed, so an
      // address that still waits for its letter to be opened needs `emailSent` instead.
      emailCurrent: (email: string): string => "Подтверждён: " + email,
      emailPlaceholder: "name@example.com",
      emailSend: "Отправить письмо",
      // The time limit is part of the text: one day for confirming an address, while
      // `recover.intro` gives 15 minutes for a recovery link. The two letters are different things
      // and their limits must not be mixed up.
      emailSent: (email: string): string =>
        "Письмо со ссылкой ушло на " + email + ". Откройте её на этом телефоне в течение суток.",
      emailInvalid: "Не похоже на адрес почты",
      emailRemove: "Убрать почту",
      emailVerified: "Почта подтверждена.",
      emailTaken: "Этот адрес уже привязан к другому аккаунту.",
      mailDisabled: "Сервер сейчас не отправляет письма. Попробуйте позже.",
      transferOut: "Перенести на новый телефон",
      transferIn: "Переезд со старого телефона",
      transferInHint:
        "На старом телефоне откройте «Аккаунт» → «Перенести на новый телефон» и откройте полученную ссылку здесь.",
      recover: "Восстановить по почте",
      recoverTitle: "Старого телефона нет?",
      recoverHint:
        "Если к аккаунту привязана почта, доступ вернёт письмо. Новый телефон подтвердит каждый, с кем у вас общий учёт.",
      recoveryOpen: "Кто-то возвращает доступ к вашему аккаунту по почте. Если это не вы, отмените.",
      notMe: "Это не я",
      recoveryBanner: "Кто-то возвращает доступ к вашему аккаунту — проверьте «Аккаунт».",
      notMeDone: "Восстановление отменено.",
      freshPasskeyRequired:
        "Это действие нужно подтвердить входом (" + unlockPhrase.nom + "). Повторите и подтвердите в системном окне.",
      pendingKey: "Новый вход на этом телефоне ещё ждёт подтверждения от тех, с кем у вас общий учёт.",
      // With several people still to answer, the name tells which request goes out again. Without
      // one, the label is the plain wording used by the other resend buttons.
      resendTo: (name?: string | null): string => (given(name) ? "Отправить ещё раз: " + name : "Отправить ещё раз"),
      // Three numbers of the same type, in the order confirmed, rejected, waiting; the compiler
      // can't catch a swap. `pendingProgress(2, 1, 0)` gives "Подтвердили: 2, отклонили: 1, ждут
      // ответа: 0." followed by the advice to talk to that person. With no rejections the advice
      // is left out.
      pendingProgress: (confirmed: number, rejected: number, waiting: number): string =>
        "Подтвердили: " +
        confirmed +
        ", отклонили: " +
        rejected +
        ", ждут ответа: " +
        waiting +
        "." +
        (rejected > 0 ? " Где отклонили, этот телефон не заработает: поговорите с этим человеком." : ""),
      groupSignIn: "Вход",
      groupSecurity: "Безопасность",
      groupDevices: "Устройства",
      groupData: "Данные",
      backupOpen: "Резервная копия",
      pushOpen: "Уведомления",
      appearanceTitle: "Оформление",
      appearanceTheme: "Тема",
      appearanceScheme: "Светлое или тёмное",
      // Quotes two other labels, `appearanceSystem` and `appearanceLight`, as plain text. If
      // either of them is reworded, this sentence must be changed too, or it will point to an
      // option the user can't find.
      appearancePreferDark: (theme: string): string =>
        "Тема «" + theme + "» задумана тёмной: при «Как в системе» она тёмная всегда. Светлая — «Светлое».",
      appearanceSystem: "Как в системе",
      appearanceLight: "Светлое",
      appearanceDark: "Тёмное",
      languageTitle: "Язык",
      // Names the language that the system setting leads to, so the user sees the result before
      // choosing. The beginning repeats `appearanceSystem`.
      languageSystem: (language: string): string => "Как в системе — " + language,
    },
    device: {
      // "Без" takes the genitive, so `unlock` has to come from `bioIos` or `bioAndroid`:
      // "Подтверждать без отпечатка или PIN на этом телефоне".
      offerTitle: (unlock: string): string => "Подтверждать без " + unlock + " на этом телефоне",
      // The same genitive `unlock` as in the title above it; passing another form to one of them
      // would name the phone's check in two ways on one screen.
      offer: (unlock: string): string =>
        "Записывать и подтверждать в общем учёте — одним касанием, без " + unlock + ".",
      // Sets the limit of the offer: changes to the account itself still ask for the phone's
      // check. The list in the sentence is plain text, so it has to be kept in line with the
      // actions that really ask.
      offerMore: (unlock: string): string =>
        "Телефон подтверждает сам ключом, который его не покидает. Подтверждение " +
        unlock +
        " останется для действий с аккаунтом: почта, перенос, устройства, выход.",
      enable: "Включить",
      enabled: "Готово: этот телефон подтверждает сам.",
      // The reason lies with the server, so neither the phone's settings nor another try will help
      // at once. `unlock` is in the genitive here too.
      unavailable: (unlock: string): string =>
        "Сервер пока не поддерживает этот режим: без " + unlock + " подтверждать нельзя.",
      listEmpty: "Устройств пока нет.",
      platform: {
        ios: "iPhone или iPad",
        android: "Android",
        web: "Браузер",
      },
      current: "этот телефон",
      // Lowercase and neuter, agreeing with "устройство". Together with `lastUsed` and
      // `disabledAt` it gives short pieces that can stand in one row.
      issued: (time: string): string => "разрешено " + time,
      // Has no verb, so it says nothing about whether the device is still allowed; `disabledAt`
      // carries that.
      lastUsed: (time: string): string => "последний раз " + time,
      // Tells when the device lost its permission. It doesn't replace `issued`, since both dates
      // can be of interest in the same row.
      disabledAt: (time: string): string => "отключено " + time,
      disable: "Отключить",
      disabledDone: "Устройство отключено.",
      disabled:
        "Это устройство отключено в списке устройств аккаунта. Подтверждать здесь можно и дальше: при следующем подтверждении телефон спросит " +
        unlockPhrase.nom +
        ".",
      bioIos: "Face ID или код-пароля",
      bioAndroid: "отпечатка или PIN",
      // `notice` below repeats this title word for word in quotation marks, so a change here has
      // to be made there as well.
      switchTitle: (unlock: string): string => "Подтверждать без " + unlock,
      noticeTitle: "Подтверждение одним касанием",
      // `unlock` is used twice, the second time inside the quoted name of the switch. It must be
      // the same value that `switchTitle` gets, or the user will look for a switch with another
      // name.
      notice: (unlock: string): string =>
        "Записи и подтверждения в общем учёте этот телефон теперь делает без " +
        unlock +
        ". Выключить можно в «Аккаунте» → «Подтверждать без " +
        unlock +
        "».",
      noticeOk: "Понятно",
    },
    logout: {
      button: "Выйти",
      confirmTitle: "Выйти из аккаунта?",
      confirm:
        "Сначала телефон отправит то, что ещё не ушло. Общий учёт останется на телефоне только для просмотра; чтобы снова записывать, войдите.",
      cancel: "Отмена",
      offline: "Без связи выйти нельзя: сначала телефон должен отправить записи и отключиться на сервере.",
      loggedOut: "Вы вышли из аккаунта. Общий учёт на этом телефоне только для просмотра — войдите, чтобы записывать.",
      action: "Сначала войдите в аккаунт.",
    },
    wipe: {
      title: "Стереть Mirevo с телефона",
      intro: "С этого телефона удалятся все люди, записи и фото. Вернуть их можно будет только из резервной копии.",
      server: "Общий учёт останется на сервере и вернётся после входа на другом телефоне.",
      serverMore:
        "С сетью этот телефон сначала выйдет из аккаунта (понадобится " +
        unlockPhrase.nom +
        "); без сети — отключите его потом с другого телефона.",
      backupTitle: "Сначала — резервная копия",
      backupHint: "Записи людей без общего учёта есть только на этом телефоне. Сохраните копию, чтобы их не потерять.",
      backup: "Сохранить копию",
      button: "Стереть",
      confirmTitle: "Стереть Mirevo с телефона?",
      confirm: "Это не отменить. Записи без общего учёта пропадут, если их нет в резервной копии.",
      cancel: "Отмена",
      prompt: "Подтвердите, что стираете Mirevo",
      doneTitle: "Всё стёрто",
      closeIos: "Закройте Mirevo: смахните его вверх в списке открытых приложений.",
      closeAndroid: "Закройте Mirevo в списке недавних приложений.",
      restart: "Начать заново",
    },
    signedBy: {
      title: "Подписи",
      passkey: "вход по " + unlockPhrase.dat + " (passkey)",
      // Only "ios" and "android" are recognised; any other string, known or not, becomes
      // "браузер". The wording says the signature was made without the phone's own check, in
      // contrast to `passkey` above.
      device: (platform: string): string =>
        platform === "ios" ? "iPhone без Face ID" : platform === "android" ? "Android без отпечатка" : "браузер",
      raw: "ключ телефона",
      // `who` stands in brackets and needs no case ending, so both a name and "вы" work: "Запись
      // (вы)".
      proposed: (who: string): string => "Запись (" + who + ")",
      // Pairs with `proposed`: a shared record carries the signature of its author and that of the
      // person who confirmed it, and the two lines must get the right `who` each.
      confirmed: (who: string): string => "Подтверждение (" + who + ")",
      unknown: "неизвестно",
    },
    lock: {
      title: "Блокировка приложения",
      hint: "Mirevo спросит отпечаток или код телефона, прежде чем показать записи.",
      hintMore:
        "Блокировка закрывает экран при открытии и когда приложение пробыло в фоне дольше выбранного времени. Открыть его можно только после проверки телефона.",
      // The abbreviation "мин" is the same for any number, so "1 мин" and "5 мин" need no plural
      // rule. A delay of zero has its own text, `immediately`.
      after: (minutes: number): string => minutes + " мин",
      noSecurity: "На телефоне не настроена блокировка экрана. Включите её в настройках телефона.",
      prompt: "Разблокировать Mirevo",
      cancel: "Отмена",
      locked: "Mirevo заблокирован",
      unlock: "Разблокировать",
      immediately: "Сразу",
      promptChange: "Подтвердите изменение блокировки",
      droppedTitle: "Блокировка выключена",
      dropped:
        "На телефоне больше нет блокировки экрана, поэтому блокировка приложения выключена. Включите её снова, когда настроите телефон.",
      authIos: "Face ID или код-пароль",
      authAndroid: "отпечаток или код телефона",
      choiceOff: "Нет",
      choiceLabel: "Блокировать",
    },
    sharedSetup: {
      title: "Настройка общего учёта",
      intro: "Пара настроек, чтобы общий учёт был удобным и надёжным.",
      pushTitle: "Уведомления",
      pushHint: "Сообщим, когда человек пришлёт запись или подтвердит вашу.",
      pushMore: "В уведомлении нет сумм и имён — только знак, что в общем учёте что-то новое.",
      emailTitle: "Почта для восстановления",
      emailHint: "Если потеряете телефон, доступ вернёт письмо на эту почту.",
      emailSend: "Отправить письмо",
      lockTitle: "Блокировка приложения",
      // `unlock` opens the sentence, so it is capitalised and must be in the nominative, as in
      // `lock.authAndroid`: "Отпечаток или код телефона — при открытии и после 5 минут в фоне."
      // The 5 minutes are fixed in the text and have to match the delay that this setup really
      // sets.
      lockHint: (unlock: string): string => upperFirst(unlock) + " — при открытии и после 5 минут в фоне.",
      // The parameter has the same name as in `lockHint`, but here it follows "без" and needs the
      // genitive. One string can't serve both functions.
      deviceNote: (unlock: string): string =>
        "Этот телефон подтверждает сам, без " + unlock + ". Выключить можно в «Аккаунте».",
      done: "Готово",
    },
    transferOut: {
      title: "Перенос на новый телефон",
      intro:
        "Откройте эту ссылку на новом телефоне: там установите Mirevo и создайте вход. Потом подтвердите перенос здесь.",
      // The full stop is added here. It is the same kind of limit as in `pair.invited`, but for a
      // link that gives access to the account and not to one shared account.
      expires: (time: string): string => "Действует до " + time + ".",
      share: "Отправить ссылку",
      newLink: "Новая ссылка",
      needPasskey: "Ссылка даёт доступ к аккаунту — её выдают только после " + unlockPhrase.gen + ".",
      getLink: "Получить ссылку",
      waiting: "Ждём новый телефон…",
      expired: "Ссылка истекла. Получите новую.",
      ready: "Новый телефон готов. Подтвердите перенос — после этого общий учёт будет вестись там, а не здесь.",
      approve: "Подтвердить перенос",
      outboxTitle: "Есть неотправленные записи",
      // With the number after a colon the genitive plural "записей" is right for any count. The
      // warning matters because the old phone can't send anything after the transfer, so what is
      // still unsent would have to be entered again.
      outboxUnsent: (count: number): string =>
        "Не отправлено записей: " +
        count +
        " (нет сети). После переноса этот телефон их уже не отправит — придётся записать заново на новом. Лучше дождаться сети.",
      outboxForce: "Всё равно перенести",
      outboxWait: "Подождать",
      cancel: "Это не мой телефон",
      // "С" takes the instrumental: "с 1 человеком", "с 2 людьми", "с 5 людьми". The last two
      // forms are equal, but `ruPlural` is still given both. It is a third set of forms beside the
      // nominative and genitive ones used in `home`.
      done: (count: number): string =>
        "Перенос подтверждён. Общий учёт с " +
        count +
        " " +
        ruPlural(count, "человеком", "людьми", "людьми") +
        ": каждый подтвердит новый телефон у себя — предупредите их.",
      // Counts the accounts that the transfer did not touch, not the total. "Ещё" assumes that the
      // text follows `done`, so the two numbers add up and don't overlap: 3 moved and 1 skipped
      // make 4.
      skipped: (count: number): string =>
        "Общий учёт ещё с " +
        count +
        " " +
        ruPlural(count, "человеком", "людьми", "людьми") +
        " ведётся с другого телефона — там перенос не нужен или делается оттуда.",
      stepsTitle: "Как это работает",
      steps: transferSteps,
      othersConfirm: "Каждый, с кем у вас общий учёт, подтвердит новый телефон у себя.",
      backupTitle: "Записи без общего учёта",
      backupHint:
        "По ссылке переходит только общий учёт. Остальное перенесёт резервная копия: сохраните её и восстановите на новом телефоне.",
      backup: "Сохранить копию",
      backupLater: "Позже",
    },
    adopt: {
      title: "Перенос аккаунта",
      recoveryTitle: "Восстановление доступа",
      intro:
        "Создайте вход на этом телефоне (" +
        unlockPhrase.nom +
        "). После подтверждения на старом телефоне общий учёт продолжится здесь.",
      recoveryIntro:
        "Создайте вход на этом телефоне. Новый телефон подтвердит каждый, с кем у вас общий учёт, — до этого записывать в нём нельзя.",
      create: "Создать вход",
      otherAccount: "На этом телефоне уже есть вход в другой аккаунт. Сначала выйдите из него.",
      transferMismatch: "Эта ссылка от другого аккаунта, не от того, что на этом телефоне.",
      invalid: "Ссылка недействительна: она истекла или уже использована.",
      waitingOld: "Теперь подтвердите перенос на старом телефоне.",
      waitingPairs: "Ждём, пока новый телефон подтвердят те, с кем у вас общий учёт.",
      resubmit: "Отправить заявку ещё раз",
      signedIn: "Готово: аккаунт на этом телефоне.",
      signNeeded: "Вход создан, но заявка на новый телефон не подписана. Отправьте её ещё раз.",
      unmatchedTitle: "Общий учёт без человека",
      unmatchedHint:
        "На сервере есть общий учёт, для которого на этом телефоне нет человека. Назовите его — и учёт появится в списке.",
      unmatchedName: "Имя",
      unmatchedSave: "Добавить",
      home: "На главную",
      restoreTitle: "Есть резервная копия?",
      restoreHint: "Восстановите её сначала — тогда и записи без общего учёта окажутся здесь.",
      restore: "Восстановить из копии",
      restoreLaterTitle: "Записи без общего учёта",
      restoreLaterHint: "Их можно вернуть из резервной копии, пока на телефоне нет других записей.",
    },
    recover: {
      title: "Восстановление по почте",
      intro:
        "Введите почту, привязанную к аккаунту: на неё придёт письмо со ссылкой. Откройте её на этом телефоне в течение 15 минут.",
      noEmail: "Если почта к аккаунту не привязана, без старого телефона доступ не вернуть.",
      send: "Отправить письмо",
      sent: "Если адрес привязан к аккаунту, письмо уже в пути.",
      limited: "Слишком много писем подряд. Попробуйте позже.",
    },
    emailVerify: {
      title: "Подтверждение почты",
      working: "Подтверждаю почту…",
    },
    transfer: {
      title: "Прежние записи",
      // Shown before anything is sent. It says why confirmation is asked for at all: old records
      // are the user's alone and can't enter a common balance without the other person's consent.
      intro: (name: string): string =>
        "Чтобы прежние записи вошли в общий баланс, отправьте их на подтверждение: " + name + ".",
      opening: "Начальный баланс",
      openingHint: "Одна запись с итогом по каждой валюте. Сумму можно изменить.",
      openingDescription: "Начальный баланс",
      // The number in brackets shows in advance how many separate requests the other person will
      // get. Cancelled records are not sent, as `batchRepaymentNote` says, so they don't belong in
      // this count.
      batch: (count: number): string => "Каждую запись отдельно (" + count + ")",
      batchHint: "Каждая прежняя запись уйдёт на подтверждение отдельно.",
      batchRepaymentNote: "Возвраты уйдут обычными записями в обратную сторону, а отменённые записи не отправятся.",
      skip: "Не переносить",
      settled: "По прежним записям вы в расчёте — начальный баланс не нужен.",
      // Sent first, then the total. Only the sent number moves while the work runs; the total
      // should stay fixed from the start, or the line will jump.
      progress: (sent: number, total: number): string => "Отправлено " + sent + " из " + total,
      // Takes the same two numbers as `progress`. `stopped(3, 10)` means that 7 are still on the
      // phone, and that is the number `rest` expects later.
      stopped: (sent: number, total: number): string =>
        "Остановлено: отправлено " + sent + " из " + total + ". Остальные можно дослать позже.",
      // Used when the whole batch has gone out. "Отправлено" is not "подтверждено": each record
      // still waits for the other person.
      doneBatch: (count: number): string => "Отправлено записей: " + count + ".",
      // For the single opening record. A batch has no such line, as its records are confirmed one
      // at a time.
      waitingOpening: (name: string): string => "Начальный баланс ждёт подтверждения: " + name + ".",
      // `quotedComment` supplies the reason or nothing, and the full stop after it serves both
      // cases. The advice names the other ways: a different opening balance or each record by
      // itself.
      rejected: (name: string, comment?: string | null): string =>
        "Начальный баланс отклонён: " +
        name +
        quotedComment(comment) +
        ". Можно предложить другой или внести каждую запись отдельно.",
      // Built like `rejected`, with the advice turned round: after a refused batch it is the
      // opening balance that is offered first. The texts must not be swapped, or they would
      // suggest what was just turned down.
      rejectedBatch: (name: string, comment?: string | null): string =>
        "Прежние записи отклонены: " +
        name +
        quotedComment(comment) +
        ". Можно предложить начальный баланс или внести записи ещё раз.",
      withdrawn: "Начальный баланс отозван.",
      // Takes the number left, not the number sent: after `stopped(3, 10)` it is 7. It goes with
      // the button `continue`.
      rest: (count: number): string => "Прежние записи: не отправлено " + count + ".",
      continue: "Отправить остальные",
      card: "Прежние записи",
      otherAmount: "Другая сумма",
      // The same words as `tx.amount`, kept under its own key so that this form can be reworded
      // without touching the record form.
      amountLabel: (symbol: string): string => "Сумма, " + symbol,
      cardTitle: "Прежние записи",
      // `balance` is followed by a semicolon and must come in lowercase without a full stop. The
      // name is the subject of "подтвердит". For settled records `cardSettled` is used instead,
      // since there would be nothing to propose.
      cardText: (balance: string, name: string): string =>
        "Прежние записи общими не станут, но по ним можно задать начальный баланс — " +
        balance +
        "; его подтвердит " +
        name +
        ".",
      cardSettled: "По прежним записям вы в расчёте: переносить нечего.",
      // A button label that already holds the sum, so one tap proposes exactly what is shown.
      // Another figure goes through `otherAmount`.
      propose: (amount: string): string => "Предложить начальный баланс " + amount,
      otherOptions: "Другие варианты",
      cardOk: "Понятно",
    },
    date: {
      months,
      monthsFull,
    },
    errors: {
      // The last resort when no more exact text applies. `message` is not translated and may be in
      // another language, so it is placed on its own line below the advice.
      unexpected: (message: string): string =>
        "Что-то пошло не так. Попробуйте ещё раз; если повторяется — перезапустите приложение.\n" + message,
      noDeviceKey: "Телефон не смог создать защищённое хранилище — записывать нельзя. Перезапустите приложение.",
    },
    backup: {
      title: "Резервная копия",
      exportTitle: "Сохранить копию",
      exportText:
        "Копия — зашифрованный файл со всеми людьми и записями. Храните его там, где он не пропадёт вместе с телефоном.",
      exportShared: "Общий учёт хранится и на сервере, а записи без общего учёта — только здесь и в копии.",
      password: "Пароль",
      passwordRepeat: "Пароль ещё раз",
      passwordHint: "Не короче 8 символов.",
      passwordWarning: "Без пароля копию не открыть, а восстановить пароль нельзя.",
      tooShort: "Пароль короче 8 символов",
      mismatch: "Пароли не совпадают",
      export: "Сохранить и отправить",
      encrypting: "Шифрую…",
      // The file is ready to be passed on. `saved` is for a file already written to a folder the
      // user chose, so the two are not interchangeable.
      exported: (file: string): string => "Готово: " + file,
      saveToFolder: "Сохранить в папку",
      // Claims that the file is in its final place, so it should be shown only after the copying
      // announced by `copyingToFolder` has ended.
      saved: (file: string): string => "Сохранено: " + file,
      shareUnavailable: "На этом телефоне нельзя поделиться файлом.",
      dialogTitle: "Резервная копия Mirevo",
      importTitle: "Восстановление",
      importText: "Выберите файл резервной копии и введите его пароль.",
      importOnlyEmpty: "Копию можно восстановить только в пустое приложение.",
      pick: "Выбрать файл",
      // Shows which file was chosen before the password is typed. It says nothing about the
      // content, which may still turn out to be one of the `failures`.
      picked: (file: string): string => "Файл: " + file,
      open: "Восстановить",
      opening: "Открываю…",
      // Checked so far, then the total. Nothing is written about success yet: a failed signature
      // still ends in `chainFailed`.
      checking: (done: number, total: number): string => "Проверяю подписи: " + done + " из " + total,
      // Nominative forms after the colon, as in `home.wiped`: "Восстановлено: 1 человек", "2
      // человека", "5 человек". It counts people, not records.
      imported: (count: number): string =>
        "Восстановлено: " + count + " " + ruPlural(count, "человек", "человека", "человек") + ".",
      importedRelinked: "Общий учёт вернётся после входа в аккаунт.",
      failures: {
        not_backup: "Это не резервная копия Mirevo.",
        unsupported_version: "Копия сделана более новой версией приложения. Обновите приложение.",
        damaged: "Файл повреждён: он изменился после сохранения. Попробуйте другую копию.",
        wrong_password: "Неверный пароль.",
        payload_invalid: "Файл расшифрован, но внутри не резервная копия Mirevo.",
      },
      // `place` and `reason` go inside brackets and need lowercase fragments without a full stop,
      // the kind found in the `damage` group: "…данные «Анна» не проходят проверку (часть истории
      // 2, запись 5: подпись не сходится)." The ending says that the file was not imported, so it
      // may be shown only when nothing from it was kept.
      chainFailed: (name: string, place: string, reason: string): string =>
        "Не восстановлено: данные «" +
        name +
        "» не проходят проверку (" +
        place +
        ": " +
        reason +
        "). Файл не импортирован.",
      // For trouble with reading the file at all, before its content could be judged. A file that
      // was read and refused gets a text from `failures`.
      readFailed: (message: string): string => "Не удалось прочитать файл. Выберите его ещё раз.\n" + message,
      photosChoice: "Что сохранить",
      withPhotos: "С фото",
      recordsOnly: "Только записи",
      // `size` already includes its unit, for example "12 МБ", and is marked as approximate. The
      // text explains what is left out, so a small size is no reason to think that photos were
      // lost.
      withPhotosHint: (size: string): string =>
        "Файл ≈ " +
        size +
        ". Войдут фото к записям людей без общего учёта и ещё не отправленные фото. Фото общего учёта, которые уже на сервере, вернутся после входа в аккаунт.",
      recordsOnlyHint:
        "Файл будет маленьким, но без фото: после восстановления вернутся только фото общего учёта с сервера.",
      photosPlanFailed: "Не удалось посчитать фото — в копию войдут только записи.",
      photosShared: "Все фото — в общем учёте на сервере и вернутся после входа; в копию их класть не нужно.",
      // Photos done, then all photos to save. It is a count of files, while restoring reports a
      // percentage in `restoringPhotos`.
      savingPhotos: (done: number, total: number): string => "Сохраняю фото: " + done + " из " + total,
      // Tells about photos that did not get into the copy although the copy itself was made. The
      // count comes after a colon, so 1 and 5 need no separate forms.
      photosSkippedExport: (count: number): string =>
        "Не вошло фото: " + count + " — файл на телефоне повреждён или пропал.",
      cancel: "Остановить",
      exportCancelled: "Остановлено — копия не сохранена.",
      // `percent` is printed without rounding, so a whole number from 0 to 100 is expected.
      restoringPhotos: (percent: number): string => "Восстанавливаю фото: " + percent + "%",
      saving: "Сохраняю…",
      // A short addition to `imported`, which counts only people. For photos that failed there are
      // `photosSkipped` and `photosUnwritten`, depending on the cause.
      importedPhotos: (count: number): string => "Фото: " + count + ".",
      // The cause lies in the file: the photo is damaged or doesn't match the copy, so reading the
      // same file again won't help. The second sentence makes clear that the records themselves
      // were restored.
      photosSkipped: (count: number): string =>
        "Не восстановлено фото: " + count + " — файл фото повреждён или не совпал с копией. Записи восстановлены.",
      photosCutOff: "Файл обрывается посреди фото: часть фото не восстановлена. Записи восстановлены.",
      restoreCancelled: "Остановлено, ничего не восстановлено.",
      // Shown after the password has failed, while the file is still being read. It does not give
      // a verdict: `failures` has separate texts for a damaged file and for a wrong password.
      // `percent` should be a whole number.
      verifyingFile: (percent: number): string => "Пароль не подошёл, проверяю файл: " + percent + "%",
      copyingToFolder: "Копирую в папку…",
      refillTitle: "Вернуть фото",
      // `count` is the number of photos that records refer to but that have no file on this phone.
      // The promise that records won't change is part of the text, so the action behind it must
      // add files only.
      refillText: (count: number): string =>
        "На этом телефоне нет файлов фото: " +
        count +
        ". Так бывает после переезда через копию Google: в неё входят записи, но не фото. Если есть файл копии «С фото», верните фото из него — записи не изменятся.",
      refillOpen: "Вернуть фото",
      refillNoPhotos: "В этом файле копии нет фото: он сохранён как «Только записи» или приложением до версии 0.1.22.",
      // Stopping doesn't undo what was already put back: with 4 photos returned it says so, and
      // with 0 it states that nothing has changed. A caller that passes 0 for "not counted" would
      // make a false statement.
      refillCancelled: (count: number): string =>
        count > 0 ? "Остановлено. Возвращено фото: " + count + "." : "Остановлено, ничего не изменено.",
      // Counts photos really put back. Those from the file that found no place are told by
      // `refillUnmatched`, so the two numbers together can be larger than the number of missing
      // photos.
      refilled: (count: number): string => "Возвращено фото: " + count + ".",
      // Not a failure as such: a photo may also be left over because it is already in place. That
      // is why three possible causes are named and no action is asked for.
      refillUnmatched: (count: number): string =>
        "Не подошло фото из копии: " + count + " — их нет в приложении, они другие или уже на месте.",
      refillCutOff: "Файл обрывается посреди фото: вернулась только часть.",
      // Here the file was fine and the phone could not store the photo, so the same file can be
      // used again after space has been freed, unlike in `photosSkipped`. The quoted names repeat
      // `refillOpen` and `exportTitle` and have to change together with them.
      photosUnwritten: (count: number): string =>
        "Фото без файла: " +
        count +
        " — на телефоне не хватило места или файл не записался. Записи восстановлены. Освободите место и верните эти фото из того же файла копии: «Вернуть фото» на экране «Сохранить копию».",
      refillWriteFailed: "Часть фото не записалась — на телефоне не хватает места. Освободите место и повторите.",
      keepOpen: "Не закрывайте приложение, пока идёт работа.",
      busyLeave: "Дождитесь окончания или нажмите «Остановить».",
    },
    diagnostics: {
      title: "Проверка ядра",
      running: "Идёт проверка…",
      rerun: "Запустить ещё раз",
      vectors: "Тестовые векторы",
      // Passed first, then all. The two are equal only when nothing failed; otherwise the list
      // under `failed` explains the difference.
      passed: (passed: number, total: number): string => "прошло " + passed + " из " + total,
      failed: "Упали",
      speed: "Скорость verifyChain",
      // The arguments run entries, runs, but the sentence names the runs first. `perEntry("пара",
      // "0,4", 1000, 5)` gives "пара: 0,4 мс на запись (медиана 5 прогонов, 1000 записей)". Both
      // are numbers, so going by the text's order would swap them unnoticed.
      perEntry: (mode: string, ms: string, entries: number, runs: number): string =>
        mode + ": " + ms + " мс на запись (медиана " + runs + " прогонов, " + entries + " записей)",
      pair: "пара",
      local: "локальная",
      storage: "Запрет UPDATE/DELETE в SQLite",
      engine: "Движок",
      // The check itself broke off, so there is no result. Vectors that ran and gave a wrong
      // answer belong under `failed`.
      fatal: (message: string): string => "Проверка не выполнилась: " + message,
      passkeys: "Прототип passkeys (M4)",
      native: "Ключ устройства и Argon2id",
      dropKey: "Удалить ключ",
      dropKeyText:
        "Имитация пропажи ключа устройства. После перезапуска приложение создаст новый ключ и начнёт у всех контактов новое звено.",
      themeTitle: "Тема (проба)",
      themeHint:
        "Тот же выбор, что в «Аккаунте» → «Оформление». Ссылка для скриптов: diagnostics?theme=<id>&scheme=light|dark|system.",
      demo: "Демо-данные",
      demoText: "Заполняет пустое приложение примерами людей и записей.",
      demoRunning: "Заполняю демо-данными…",
      demoDone: "Демо-данные готовы.",
      // The demo data is meant for an empty app, so one likely cause is that records already
      // exist; the exact one is in `message`.
      demoFailed: (message: string): string => "Демо-данные не записаны: " + message,
      linkRunning: "Применяю…",
    },
    push: {
      title: "Уведомления",
      intro: "Сообщим, когда вам пришлют запись на подтверждение или ответят на вашу.",
      introMore: "В уведомлении нет сумм и имён. Уведомления приходят через сервер общего учёта.",
      toggle: "Уведомления об общем учёте",
      denied: "Уведомления запрещены в настройках телефона.",
      openSettings: "Открыть настройки",
      noAccount: "Уведомления нужны для общего учёта: сначала войдите в аккаунт.",
      offline: "Нет связи с сервером — уведомления включатся, когда связь появится.",
      loginNeeded: "Чтобы получать уведомления, войдите снова.",
      miui: "На телефонах Xiaomi уведомления могут не приходить.",
      miuiMore: "В настройках телефона разрешите Mirevo автозапуск и снимите для него ограничения экономии батареи.",
      // The same pattern as `errors.unexpected`, with a different first sentence. A refusal in the
      // phone's settings has its own text, `denied`, where trying again would not help.
      failed: (message: string): string =>
        "Не получилось. Попробуйте ещё раз; если повторяется — перезапустите приложение.\n" + message,
    },
    osRestore: {
      loginNeeded: "Приложение перенесено из копии телефона. Войдите, чтобы общий учёт снова обновлялся.",
      pushLoginNeeded: "Приложение перенесено из копии телефона. Войдите, чтобы снова получать уведомления.",
    },
    syncIndicator: {
      syncing: "Обновляю…",
    },
    proposalTerms: {
      expired: "истекло, не подтверждено за 30 дней",
      conflictMine: "закрыто: ваш запрос не сходится с записью, вошедшей раньше",
      conflictOther: "закрыто: запрос не сходится с записью, вошедшей раньше",
      conflictOpen: "ждёт, но уже не сходится с общим учётом",
      expiredNote: "Запрос истёк: его не подтвердили за 30 дней. Если запись ещё нужна, отправьте её снова.",
      conflictNote: "Запрос закрыт: пока он ждал, в общий учёт вошла запись, с которой он не сходится.",
      sendAgain: "Отправить снова",
      sentAgain: "Отправлено снова.",
      recreate: "Записать заново",
      expiredNow: "Запрос истёк: его не подтвердили за 30 дней. Ответить на него уже нельзя.",
      expiredMine: "Запрос истёк: его не подтвердили за 30 дней. Его можно отправить снова.",
      conflictNow: "Запрос закрыт: в общем учёте уже есть запись, с которой он не сходится.",
      againPending: "Эта запись уже отправлена снова и ждёт подтверждения.",
      // The earlier record is already with the other person, so a second one could be confirmed as
      // well and count twice. It only warns; the last sentence leaves the decision to the user.
      similar: (time: string): string =>
        "Похожая запись уже ждёт подтверждения — отправлена " + time + ". Если это другая, отправляйте.",
      // The same warning for a record that has not left the phone yet. "Отправлена" would be
      // untrue here, which is why there are two texts.
      similarUnsent: (time: string): string =>
        "Похожая запись уже сохранена и ждёт отправки — " + time + ". Если это другая, отправляйте.",
      inviteGone: "Приглашение недействительно: его отозвали или оно истекло (ссылка действует 7 дней).",
    },
    passkeyProto: {
      title: "Passkeys (M4)",
      // `rpId` is the domain a passkey is bound to in WebAuthn; a key made for one domain can't be
      // used for another, so it is shown for checking the setup.
      intro: (rpId: string): string =>
        "Relying party: " + rpId + ". Сервера здесь нет: вызов для регистрации создаётся прямо на этом устройстве.",
      keys: "Зарегистрированные ключи",
      noKeys: "Пока нет. Нажмите «Создать passkey».",
      register: "Создать passkey",
      sign: "Подписать тестовую транзакцию",
      log: "Журнал",
      forget: "Забыть ключи на этом устройстве",
    },
    elsewhere: {
      balance: "баланс в общем учёте",
      signIn: "Войти",
      archiveHint:
        "Общий учёт с этим человеком виден после входа в аккаунт. Здесь — ваши записи до него, только для просмотра.",
    },
    outbox: {
      unsent: "Не отправлено",
      waiting: "Уйдёт, когда появится связь.",
      sendNow: "Отправить сейчас",
      holdLoggedOut: "Уйдёт после входа в аккаунт.",
      holdRevoked: "Не уйдёт: вход на этом телефоне больше не действует.",
      holdMoved: "Не уйдёт: аккаунт перенесён на другой телефон.",
      holdTamper: "Не уйдёт: сервер подменил историю общего учёта.",
      // `message` continues after a colon, so its first letter is lowered, and it must bring its
      // own full stop because only a space follows. "Такая запись уже есть." becomes "Сервер не
      // принял: такая запись уже есть. Это не отправится…". Unlike the `hold…` texts, this is
      // final: the record has to be removed by the user.
      rejected: (message: string): string =>
        "Сервер не принял: " +
        lowerFirst(message) +
        " Это не отправится — уберите запись и, если нужно, запишите заново.",
      dismiss: "Убрать",
      sent: "Отправлено.",
    },
    cancelTx: {
      button: "Отменить запись",
      title: "Отменить запись?",
      // Cancelling needs the other person's consent, so the text speaks of a request and of what
      // happens after it is confirmed. Records kept only on this phone use `localMessage`, which
      // mentions nobody else.
      message: (name: string): string =>
        name +
        " получит запрос на отмену. Когда подтвердит, запись останется в истории зачёркнутой и перестанет входить в баланс. Вернуть её можно только новой записью.",
      // Cancelling a repayment works against expectation: the debt grows. If a repayment of 20
      // closed part of a debt of 50, the remainder goes from 30 back to 50. That is why it doesn't
      // share the text of `message`.
      repaymentMessage: (name: string): string =>
        name +
        " получит запрос на отмену. Когда подтвердит, возврат останется в истории зачёркнутым, а долг по записям, которые он гасил, снова вырастет на его сумму.",
      confirm: "Отменить запись",
      keep: "Не отменять",
      pending: "Отмена ждёт подтверждения",
      blockedTitle: "Отменить нельзя",
      blocked: "По этой записи уже есть возвраты — сначала отмените их.",
      localMessage:
        "Запись останется в истории зачёркнутой и перестанет входить в баланс. Вернуть её можно только новой записью.",
      localRepaymentMessage:
        "Возврат останется в истории зачёркнутым, а долг по записям, которые он гасил, снова вырастет на его сумму.",
    },
    deletion: {
      title: "Удаление аккаунта",
      entry: "Удалить аккаунт",
      intro:
        "Аккаунт удалится с сервера через 30 дней. Записи на этом телефоне останутся, но общий учёт будет только для просмотра.",
      what: deletionWhat,
      whatMore:
        "Пока идут 30 дней, удаление можно отменить в «Аккаунте». После этого вернуть аккаунт нельзя, а новый общий учёт начнётся только по новому приглашению.",
      exportFirst: "Сначала сохраните данные: «Аккаунт» → «Данные».",
      button: "Удалить аккаунт через 30 дней",
      confirmTitle: "Удалить аккаунт?",
      confirm:
        "Через 30 дней аккаунт удалится с сервера. До этого удаление можно отменить в «Аккаунте». Понадобится " +
        unlockPhrase.nom +
        ".",
      cancel: "Отмена",
      // Describes a deletion that is still ahead. The date follows the verb without a preposition
      // and must read as a genitive, like "5 мая".
      scheduled: (date: string): string => "Аккаунт будет удалён " + date + ".",
      scheduledHint: "До этого дня удаление можно отменить.",
      // The wording of `scheduled` plus the place where it can be undone, for screens that don't
      // have the `undo` button themselves.
      banner: (date: string): string => "Аккаунт будет удалён " + date + ". Отменить — в «Аккаунте».",
      undo: "Не удалять",
      undone: "Удаление отменено.",
      requestedTitle: "Удаление запланировано",
      // The same sentence as `scheduled`, under a key of its own: it is the answer right after the
      // request, below `requestedTitle`, and can be reworded without changing the account screen.
      requested: (date: string): string => "Аккаунт будет удалён " + date + ".",
      archived:
        "Аккаунт удалён. Записи Mirevo остались на этом телефоне только для просмотра; для нового общего учёта создайте новый аккаунт.",
      tooLate: "Аккаунт уже удалён — отменить нельзя.",
      // The space belongs to the branch with the date, so neither form has a double space: "удалён
      // 5 мая — общий учёт…" and "удалён — общий учёт…". The date may be missing, and the sentence
      // then makes no claim about when.
      pairClosed: (date?: string | null): string =>
        "Аккаунт этого человека удалён" +
        (given(date) ? " " + date : "") +
        " — общий учёт остался у вас только для просмотра. Новых записей в нём не будет.",
      pairClosedAction: "Аккаунт этого человека удалён — в этот общий учёт больше не записать.",
      holdClosed: "Не уйдёт: аккаунт этого человека удалён.",
      proposalClosed: "закрыто: аккаунт удалён",
    },
    exportData: {
      title: "Выгрузка данных",
      hint: "Файл JSON со всеми людьми и записями на телефоне и с данными аккаунта на сервере. Не зашифрован.",
      warning: "В файле всё открытым текстом — не отправляйте его тем, кому не доверяете.",
      notSigned: "Не подписано — данные с сервера не выгружены.",
      button: "Выгрузить всё",
      phoneOnly: "Только данные телефона",
      phoneOnlyHint: "Файл JSON со всеми людьми и записями на этом телефоне. Не зашифрован.",
      working: "Готовлю файл…",
      dialogTitle: "Данные Mirevo",
      // The file name stands inside the sentence, between "Файл" and "готов", so it should be the
      // bare name and not a full path.
      done: (file: string): string => "Файл " + file + " готов.",
    },
    a11y: {
      linked: "общий учёт",
      archive: "до общего учёта",
    },
    sessions11: {
      // Describes a sign-in that has no device key of its own, which is why it is not among the
      // texts in `device`. "С" introduces the moment it began, so `time` is the start and not the
      // last use.
      row: (time: string): string => "Вход passkey без ключа телефона · с " + time,
      current: "этот телефон",
      end: "Завершить",
      confirmTitle: "Завершить вход?",
      confirm: "На том устройстве придётся войти снова.",
      cancel: "Отмена",
      done: "Вход завершён.",
    },
    transfer11: {
      signedIn: "Новый телефон уже вошёл в аккаунт. Перенос завершён.",
      close: "Закрыть",
      syncedWarning:
        "Перед переносом обновите общий учёт: записи, которые не ушли с этого телефона, после переноса уже не отправятся.",
      cancel: "Отменить перенос",
      approved: "Перенос уже подтверждён.",
      revokedCancelled: "Перенос отменён, и вход на этом телефоне больше не действует. Войдите снова.",
    },
    frozen11: {
      close: "Закрыть этот учёт",
      closeTitle: "Закрыть общий учёт?",
      // As in `invite.previous`, a missing `balance` means settled and not unknown. With "вам
      // должны 50 zł" and "Анна" the middle reads "Остаток перейдёт в новый: вам должны 50 zł —
      // его подтвердит Анна. ". The brackets keep the ending common to both branches, and each
      // branch supplies the space before it.
      closeText: (name: string, balance?: string | null): string =>
        "Прежний учёт с «" +
        name +
        "» останется у вас обоих только для просмотра. " +
        (given(balance)
          ? "Остаток перейдёт в новый: " + balance + " — его подтвердит " + name + ". "
          : "Вы в расчёте — переносить нечего. ") +
        "Потом отправьте новое приглашение — " +
        name +
        " нужно будет его принять. Понадобится " +
        unlockPhrase.nom +
        ".",
      closeConfirm: "Закрыть",
      // The person's name is in quotation marks after "со стороны", where a genitive would be due.
      // It gives the reason for closing, so that it isn't taken for a refusal to go on.
      closedByOther: (name: string): string =>
        "Этот общий учёт закрыт со стороны «" +
        name +
        "»: в нём больше нельзя было записывать. История осталась у вас для просмотра; новый общий учёт — по новому приглашению.",
      closedByMe:
        "Вы закрыли этот общий учёт. История осталась у вас для просмотра; новый общий учёт — по новому приглашению.",
      startNew: "Начать заново",
      carryDescription: "Остаток прежнего учёта",
      proposalClosed: "закрыто: общий учёт закрыт",
      notFrozen: "Этот общий учёт снова в порядке — закрывать его не нужно.",
      homeNote: "прежний учёт, закрыт",
      // There can be two accounts with the same person, an old closed one and a new one. This line
      // belongs to the old one and sends the user on; `openSuccessor` is the button for it.
      successor: (name: string): string =>
        "Прежний общий учёт, закрыт: только для просмотра. Новый с «" + name + "» — отдельно.",
      openSuccessor: "Открыть новый",
      // Two requests for a new key can't run in the same account, so the user's own one waits. The
      // user can't confirm the other one either, having no working key here, so refusing is the
      // only active step. The quoted «Отправить ещё раз» repeats the label of `keys.resend`.
      busyTransfer: (name: string): string =>
        "«" +
        name +
        "» переносит учёт на новый телефон — пока это не закончится, ваша заявка на новый телефон сюда не отправлена. Подтвердить этот перенос вам здесь нечем — можно только отклонить. Когда заявка «" +
        name +
        "» закроется, нажмите «Отправить ещё раз».",
      // The same deadlock when the other person comes back by mail. It is kept apart from
      // `busyTransfer` because the cause is worded differently: no old phone is involved on that
      // side.
      busyRecovery: (name: string): string =>
        "«" +
        name +
        "» возвращает доступ по почте — ваша заявка на новый телефон сюда пока не отправлена. Подтвердить вам здесь нечем — только отклонить; потом нажмите «Отправить ещё раз».",
      // For a key change whose kind isn't known. It says only that the key is changing and doesn't
      // advise refusing, since that advice depends on what is going on.
      busyUnknown: (name: string): string =>
        "«" +
        name +
        "» меняет ключ — ваша заявка на новый телефон сюда пока не отправлена. Когда это закончится, нажмите «Отправить ещё раз».",
    },
    proposals11: {
      // Here the similar record came from the other person, so the likely story is that both
      // entered the same debt. It asks a question, while `proposalTerms.similar` warns about the
      // user's own earlier record.
      similarIncoming: (summary: string): string => "Похожее уже ждёт: " + summary + ". Не одно ли это?",
      similarConfirmTitle: "Уже есть похожая запись",
      similarConfirm: "Всё равно отправить",
      similarCancel: "Не отправлять",
      // `ruPlural` is called twice with the same `count`, so that participle, verb and pronoun
      // agree: "1 подписанное ещё не отправлено — после стирания оно до человека не дойдёт." and
      // "3 подписанных ещё не отправлены — после стирания до человека они не дойдут." The whole
      // ending is passed as one form because several words in it change together.
      wipeUnsent: (count: number): string =>
        count +
        " " +
        ruPlural(count, "подписанное", "подписанных", "подписанных") +
        " ещё не " +
        ruPlural(
          count,
          "отправлено — после стирания оно до человека не дойдёт",
          "отправлены — после стирания до человека они не дойдут",
          "отправлены — после стирания до человека они не дойдут",
        ) +
        ".",
    },
    drafts: {
      clear: "Очистить",
      clearLabel: "Очистить форму",
      cleared: "Форма очищена",
      undo: "Вернуть",
      undoLabel: "Вернуть очищенную форму",
      // "От" takes the genitive, so `stamp` has to begin with a day like "5 мая".
      from: (stamp: string): string => "Черновик от " + stamp,
      reset: "Запись изменилась, пока черновик ждал, — форма заполнена заново.",
      badge: "черновик",
      a11yBadge: "есть черновик",
      // One draft gets a full sentence without a number; otherwise the number stands after a colon
      // and needs no agreement: "Незаконченные записи: 3." Zero would be printed as well, so the
      // line should be shown only when there is a draft.
      unfinished: (count: number): string =>
        count === 1 ? "Есть незаконченная запись." : "Незаконченные записи: " + count + ".",
      returnDebt: "Возврат долга",
      repayRecord: "Возврат по записи",
      // The title is quoted because "по записи" would otherwise ask for a case ending. Unlike
      // `detail.repayOf`, it names a single record and has no counter for others; without a title,
      // `repayRecord` is used.
      repayOf: (title: string): string => "Возврат по записи «" + title + "»",
      // Names the record being corrected by its title in quotation marks, so the user's text stays
      // as typed after a noun that would take a genitive.
      correctOf: (title: string): string => "Исправление «" + title + "»",
      continue: "Продолжить",
      targetChanged: "Запись изменилась, пока черновик ждал.",
      dropped: "Черновик к ней убран.",
      openRecord: "Открыть запись",
      kept: "Черновик сохранён.",
      photosTrimmed:
        "Пока черновик ждал, к записи добавили фото: лишние фото черновика убраны (не больше 3 на запись).",
    },
    attachments: {
      title: "Фото",
      gallery: "Из галереи",
      camera: "Снять",
      hintLocal: "Фото хранятся только на этом телефоне и в резервной копии «С фото».",
      hintShared: "Фото увидит и второй человек. Если запрос отклонят, отзовут или он истечёт, фото удалятся.",
      hintProposalClosed: "Запрос закрыт — фото к нему больше не добавить.",
      // Shown while the request is still being written: sending it also shows the photos, before
      // anything is confirmed. The second sentence says that they go away again if the request
      // comes to nothing.
      hintDraftShared: (name: string): string =>
        name +
        " увидит фото вместе с запросом — до подтверждения. Если запрос отклонят, отзовут или он истечёт, фото удалятся с сервера и с обоих телефонов.",
      // For a request that has already been sent. The name is used twice, both times as a subject
      // in the nominative. Each side can remove only its own photos, so the user is told that
      // those added by the other person are out of reach.
      hintProposal: (name: string): string =>
        name +
        " видит фото до подтверждения и может добавить свои — убрать их сможет только " +
        name +
        ". Если запрос отклонят, отзовут или он истечёт, фото удалятся с сервера и с обоих телефонов.",
      hintIncoming:
        "Можно добавить свои фото до подтверждения. Если запрос отклонят, отзовут или он истечёт, фото удалятся с сервера и с обоих телефонов.",
      hintProposalView: "Фото запроса видите вы оба.",
      removeMessageShared: "Фото удалится с сервера и с обоих телефонов.",
      queued: "ждёт отправки",
      // `percent` is inserted without rounding. Before the upload starts, `queued` is the right
      // text, so 0% doesn't have to stand for waiting.
      uploading: (percent: number): string => "Отправляется: " + percent + "%",
      removing: "Убираю…",
      failedTitle: "Фото не отправилось",
      failedBadge: "не отправлено",
      retry: "Повторить",
      view: "Посмотреть",
      upload: {
        quota: "Место для фото на сервере закончилось (100 МБ на человека). Уберите ненужные фото и повторите.",
        daily: "За сутки загружено слишком много фото. Повторите завтра.",
        rateLimited: "Слишком много фото за короткое время. Фото отправится позже само, или повторите.",
        invalid: "Сервер не принял файл фото. Уберите это фото и добавьте его снова.",
        limit: "У записи уже 3 фото — считаются и ваши, и чужие.",
        closed: "Общий учёт закрыт — фото больше не отправить.",
        missing: "Файла этого фото нет на телефоне — отправлять нечего. Уберите фото и добавьте снова.",
        tx: "Записи этого фото на сервере нет.",
        other: "Не удалось отправить фото.",
      },
      offline: "Нет связи — фото загрузится позже",
      loading: "Загружаю…",
      // Both figures come with their units, for example from `kb` and `mb`: "95 МБ из 100 МБ". It
      // warns before the limit is reached; once it is, `upload.quota` tells the user what to do.
      quotaNear: (used: string, quota: string): string =>
        "Место для фото на сервере почти закончилось: " + used + " из " + quota + ".",
      // The used space comes first, then the limit. It covers photos on the server alone; those
      // stored on this phone are counted by `storagePhone`.
      storageServer: (used: string, quota: string): string => "Фото на сервере: " + used + " из " + quota,
      storageServerHint: "Это фото общего учёта: их видите вы и те, с кем вы ведёте учёт.",
      storageServerOffline: "Нет связи с сервером — сколько места занято, сейчас не узнать.",
      storageServerLogin: "Войдите в аккаунт, чтобы увидеть место на сервере.",
      // Belongs to the photos, while `proposals11.wipeUnsent` speaks of signed records; wiping
      // loses both, so one warning doesn't cover the other. Here the number stands after a colon
      // and needs no plural rule.
      wipeUnsent: (count: number): string =>
        "Ещё не отправлено на сервер фото: " + count + ". После стирания они пропадут и до человека не дойдут.",
      // Only photos that can be downloaded again may be counted here, because the text invites the
      // user to erase them. Photos that exist on this phone alone belong to `storagePhone`. The
      // abbreviation "шт." is the same for every number.
      storageCache: (count: number, size: string): string =>
        "Фото, скачанные с сервера: " +
        count +
        " шт., " +
        size +
        ". Их можно стереть — при просмотре они скачаются снова.",
      clearCache: "Стереть скачанные фото",
      clearCacheDone: "Скачанные фото стёрты.",
      limit: "К записи — не больше 3 фото.",
      limitEarlier: "Лимит в 3 фото занимают и фото прежней версии записи — их видно на экране записи.",
      saving: "Сохраняю фото…",
      tooBig: "Фото слишком большое даже после сжатия. Выберите другое.",
      unreadable: "Не удалось прочитать это фото. Выберите другое.",
      // A photo that is too large or can't be read has its own text with better advice, so this
      // one is left for other failures.
      failed: (message: string): string =>
        "Не удалось сохранить фото. Попробуйте ещё раз; если повторяется — перезапустите приложение.\n" + message,
      // Worded apart from `failed` because after this error the photo is still there, whereas
      // after the other one it was not added.
      removeFailed: (message: string): string =>
        "Не удалось убрать фото. Попробуйте ещё раз; если повторяется — перезапустите приложение.\n" + message,
      noCamera: "На этом телефоне нет камеры.",
      cantShow: "Фото не показать",
      missing: "Фото нет на сервере",
      // The number is printed as passed, so a caller with an index from 0 has to add 1; the shift
      // made for `link` in `damage.where` is not made here.
      thumb: (number: number): string => "Фото " + number,
      // The position first, then how many there are, both counted from 1: `photoOf(2, 3)` gives
      // "Фото 2 из 3".
      photoOf: (number: number, count: number): string => "Фото " + number + " из " + count,
      remove: "Убрать",
      removeTitle: "Убрать фото?",
      removeMessage: "Фото удалится с этого телефона.",
      keep: "Оставить",
      removeConfirm: "Убрать",
      prev: "Предыдущее фото",
      next: "Следующее фото",
      close: "Закрыть",
      cameraDeniedTitle: "Нет доступа к камере",
      cameraDenied: "Разрешите Mirevo доступ к камере в настройках телефона.",
      openSettings: "Открыть настройки",
      storageTitle: "Фото",
      storageNone: "Фото на этом телефоне пока нет.",
      // The number of photos and their size together, in that order. `storageNone` replaces it
      // when there are none, so "0 шт." need not appear.
      storagePhone: (count: number, size: string): string => "Фото на этом телефоне: " + count + " шт., " + size + ".",
      storageBackup: "Свои фото сохраняйте в резервной копии «С фото»: фото без общего учёта есть только здесь.",
      // The figure is a string, already rounded and with its decimal sign chosen by the caller.
      // This entry adds only the unit, which is spelled differently from language to language.
      kb: (figure: string): string => figure + " КБ",
      // The caller decides when to move from `kb` to this unit; nothing here converts, so the
      // figure has to be in megabytes already.
      mb: (figure: string): string => figure + " МБ",
    },
    currency: {
      title: "Валюта",
      hint: "В этой валюте показываются итоги на главном экране.",
      search: "Найти валюту",
      nothingFound: "Ничего не найдено",
      weekly: "курс недельный",
      // Longer than `weekly`: it adds the day the rate is from, which matters for a weekly rate
      // because it may be several days old. It is a lowercase fragment to stand beside a currency.
      weeklyOn: (day: string): string => "курс недельный, на " + day,
      names: {
        PLN: "Польский злотый",
        EUR: "Евро",
        USD: "Доллар США",
        GBP: "Фунт стерлингов",
        CHF: "Швейцарский франк",
        UAH: "Украинская гривна",
        CZK: "Чешская крона",
        SEK: "Шведская крона",
        NOK: "Норвежская крона",
        DKK: "Датская крона",
        HUF: "Венгерский форинт",
        JPY: "Японская иена",
        CAD: "Канадский доллар",
        AUD: "Австралийский доллар",
        RUB: "Российский рубль",
        BYN: "Белорусский рубль",
        KZT: "Казахстанский тенге",
        GEL: "Грузинский лари",
        MDL: "Молдавский лей",
        AMD: "Армянский драм",
        AZN: "Азербайджанский манат",
        UZS: "Узбекский сум",
        RON: "Румынский лей",
        RSD: "Сербский динар",
        ISK: "Исландская крона",
        TRY: "Турецкая лира",
        CNY: "Китайский юань",
        INR: "Индийская рупия",
        ILS: "Израильский шекель",
        AED: "Дирхам ОАЭ",
        THB: "Тайский бат",
      },
    },
  };
}

/** The shape every language's table must have; declare another language as `const en: Table = {…}`. */
export type Table = ReturnType<typeof buildRu>;

/** The Russian table, built once with this module and frozen. */
export const ru: Table = freezeTable(buildRu());
