// The Polish text table. Built the first time it is read and never changed afterwards; the
// language machinery hands it out through `s` while Polish is the UI language.

import { freezeTable } from "./freezeTable.ts";
import { lazyTable } from "./lazyTable.ts";
import type { Table } from "./table.ts";
import { given, lowerFirst, upperFirst } from "./wordRules.ts";

/** The words for the phone's own user check; every Polish splice uses the nominative. */
const unlockPhrase = { nom: "odcisk palca lub PIN", gen: "odcisku palca lub PIN-u" } as const;

/**
 * There is no form for fractions, so counts are expected to be whole numbers: 1.5 would pass
 * through category and come out as many.
 */
type PluralCategory = "one" | "few" | "many";

/** Polish plural category: one is 1 alone; 21, 31 and 101 are many. */
const category = (n: number): PluralCategory => {
  // Compares the whole number rather than its last digit. 21 therefore goes on to the test below,
  // where its last digit 1 is outside 2 to 4.
  if (n === 1) return "one";
  // Holds the last two digits, not just the tens digit: 112 gives 12. That is what lets the test
  // below catch 12 to 14 in any hundred.
  const tens = n % 100;
  const units = n % 10;
  // A last digit of 2 to 4 means few unless the last two digits are 12 to 14. So 22 gives few
  // (tens 22, units 2), 12 and 112 give many (tens 12), and 0 gives many because its units are 0.
  // Dropping the second half of the condition would turn 12 persons into "12 osoby".
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? "few" : "many";
};

/**
 * Puts the number before the form that category selects, so callers never choose a form
 * themselves. The number is printed plainly, without digit grouping: 1200 with the person forms
 * reads "1200 osób". The Record type makes the compiler ask for three forms even where two of them
 * are spelled alike.
 */
const counted = (n: number, forms: Record<PluralCategory, string>): string => `${n} ${forms[category(n)]}`;

/**
 * The counting forms for a place where the number stands by itself, such as after a colon or in
 * brackets: 1 osoba, 3 osoby, 5 osób. After the preposition "z" these endings are wrong, and
 * withPersons is the one to use.
 */
const persons = (n: number): string => counted(n, { one: "osoba", few: "osoby", many: "osób" });
/**
 * The instrumental case, needed after "z": "z 1 osobą", "z 3 osobami", "z 5 osobami". Few and many
 * coincide in this case, but both have to be listed because counted looks the form up by category.
 * The transferOut texts done and skipped rely on it.
 */
const withPersons = (n: number): string => counted(n, { one: "osobą", few: "osobami", many: "osobami" });
/**
 * Used in the storage lines of the attachments group, where the number follows a colon: 1 zdjęcie,
 * 2 zdjęcia, 12 zdjęć. Texts there that only report a bare number do without it.
 */
const photos = (n: number): string => counted(n, { one: "zdjęcie", few: "zdjęcia", many: "zdjęć" });

/**
 * Returns a clause that carries its own leading space and dash, so callers splice it straight
 * after the name with no space between. The comment "nie teraz" after the name Kasia gives "Kasia
 * — „nie teraz”", and the caller adds the full stop. Without a comment the result is an empty
 * string and the sentence closes right after the name.
 */
const commentPart = (comment: string | null | undefined): string => (given(comment) ? ` — „${comment}”` : "");

/**
 * The closing sentence shared by mineRejected and mineExpired, which say why the new phone was not
 * accepted. This part says what that leaves the user with: when stale is false the previous phone
 * still works in the ledger, and when it is true nothing here can confirm until the new phone is
 * accepted. Both variants are full sentences with their own full stop, so callers add none.
 */
const keyEnding = (stale: boolean): string =>
  stale
    ? "W tym wspólnym rejestrze został poprzedni telefon, ale już nie działa: nie ma tu czym potwierdzać, dopóki nowy nie zostanie potwierdzony."
    : "W tym wspólnym rejestrze działa poprzedni telefon.";

/**
 * Gives the direction of a balance without the amount; overpaid and overpaidAsk put the amount
 * after it. Only the exact string "i_owe" means money to give back. Any other value, "settled"
 * included, reads as money to get back, so a caller must have a real direction before asking. The
 * parameter is a plain string, so the compiler will not catch a misspelled state.
 */
const youWillHave = (state: string): string => (state === "i_owe" ? "do oddania" : "do odzyskania");

/** The comma before the "when" clause of the send-failure texts. */
const sendComma = (then: string): string => (then.startsWith("gdy") ? "," : "");

/**
 * Declared as a function so that the module can be loaded without creating the table: the last
 * line of the file passes it on uncalled. The declared result is Table, which is defined in
 * another module, so a key renamed here has to be renamed there too. Entries that need a value are
 * functions, and the rest are finished strings.
 */
const build = (): Table =>
  freezeTable({
    appTitle: "Mirevo",
    more: "Więcej",
    onboarding: {
      title: "Na początek",
      person: "Dodaj osobę",
      entry: "Zapisz dług",
      invite: "Zaproś osobę do wspólnego rejestru",
      // The step's title goes in front of the colon unchanged, so it needs no inflection: "Dodaj
      // osobę" becomes "Dodaj osobę: gotowe". The neuter "gotowe" does not have to agree with
      // whatever the title says.
      stepDone: (step) => `${step}: gotowe`,
      hide: "Ukryj",
      inviteLine: "Zaproś tę osobę — wpisy będziecie potwierdzać we dwoje ›",
      gotIt: "Rozumiem",
      inviteHint: "Zaproś tę osobę: wtedy każdy wpis potwierdzacie oboje, a saldo jest u was takie samo.",
      confirmHint:
        "Prośba od drugiej osoby: jeśli wszystko się zgadza, naciśnij „Potwierdź”; jeśli nie — „Odrzuć” i napisz dlaczego.",
      confirmHintCancel: "Prośba o anulowanie: „Potwierdź” anuluje wpis, „Odrzuć” go zostawia.",
    },
    home: {
      empty: "Tu pojawią się osoby, z którymi masz długi. Dodaj pierwszą osobę i zapisz, kto komu ile jest winien.",
      newContact: "Dodaj osobę",
      newTransaction: "Zapisz dług",
      restore: "Przywróć z kopii",
      returning: "Korzystasz już z Mirevo?",
      // The brackets keep the count outside the grammar of the sentence, so the plain counting
      // form fits: 3 gives "(3 osoby)". Moving the count next to "usunięto" would call for a
      // different wording.
      wiped: (count) => `Dane wersji testowej usunięto (${persons(count)}): starego formatu nie da się przenieść.`,
      // The message follows a line break and is shown as it comes, so whatever language it is in
      // appears under the Polish advice. The entry of the same name in the errors group gives
      // similar advice but takes no message.
      noDeviceKey: (message) =>
        `Telefon nie utworzył bezpiecznego magazynu kluczy — wpisy są tylko do odczytu. Uruchom aplikację ponownie.\n${message}`,
      // A bare number in brackets avoids a noun that would have to change with it. The word
      // "Ukryte" is quoted by detail.hiddenNote to tell the user where a hidden person went, so
      // the two have to change together.
      hiddenSection: (count) => `Ukryte (${count})`,
      hiddenHint: "Tych osób nie ma na głównej liście. Otwórz osobę, aby przywrócić ją na listę.",
      hiddenExpand: "Pokaż",
      hiddenCollapse: "Zwiń",
      // The amount is spliced in as received, with no formatting here, so the caller supplies the
      // text complete with its currency sign. The same holds for the other amounts in this table.
      totalOwedToMe: (amount) => `Łącznie do odzyskania ${amount}`,
      // The flag says whether this total opens the line. As the first one it carries the word
      // "Łącznie"; otherwise it is a lower-case continuation of the total before it. So 50 zł owed
      // to the user and 20 zł owed by the user can read "Łącznie do odzyskania 50 zł" and then "do
      // oddania 20 zł".
      totalIOwe: (amount, first) => (first ? `Łącznie do oddania ${amount}` : `do oddania ${amount}`),
      totalSettled: "Ze wszystkimi rozliczone",
      totalOwedToMeLabel: "Do odzyskania",
      totalIOweLabel: "Do oddania",
      heroTitle: "Mirevo",
      heroOwedToMe: "Łącznie do odzyskania",
      heroIOwe: "Łącznie do oddania",
      heroSettled: "Wszystko rozliczone",
      // The day comes after the preposition "z", so the date text must be one that reads correctly
      // in that position; nothing here adjusts it.
      ratesNote: (day) => `wg oficjalnego kursu z ${day}`,
      ratesNoteWeekly: (day) => `wg kursu tygodniowego z ${day}`,
      // Combines both kinds of rate in one sentence. The arguments are two dates in a fixed order,
      // daily first and weekly second; swapping them would still produce fluent text but attach
      // each date to the wrong rate.
      ratesNoteBoth: (daily, weekly) => `wg oficjalnego kursu z ${daily}, tygodniowego z ${weekly}`,
      // Spells the approximation out as a word, where txView.pastValue uses the ≈ sign. The word
      // is lower case, so the text suits the middle of a sentence.
      approx: (amount) => `około ${amount}`,
      // The impersonal "Pominięto" followed by a colon stays the same for any count, so only the
      // noun varies: "Pominięto: 1 osoba", "Pominięto: 4 osoby". This text is for people whose
      // ledger needs a sign-in; totalDamaged covers those whose data cannot be used.
      totalElsewhere: (count) => `Pominięto: ${persons(count)} — wspólny rejestr widać po zalogowaniu do konta.`,
      totalDamaged: (count) => `Pominięto: ${persons(count)} — dane są uszkodzone.`,
      toHome: "Na ekran główny",
    },
    damage: {
      badge: "Dane uszkodzone",
      title: "Dane tej osoby są uszkodzone",
      // The link index counts from zero and is shown from one, while position is printed exactly
      // as given. The first part of a history is left out as the ordinary case: link 0 and
      // position 4 read "wpis 4", link 2 and position 4 read "część historii 3, wpis 4". The
      // result is a lower-case fragment without a full stop, which fits the brackets in
      // backup.chainFailed.
      where: (link, position) => (link > 0 ? `część historii ${link + 1}, wpis ${position}` : `wpis ${position}`),
      readOnly:
        "Dane tej osoby są uszkodzone, więc nowe wpisy z nią są zablokowane. Można je przywrócić z kopii zapasowej.",
      reasons: {
        empty: "historia jest pusta",
        malformed: "wpisu nie da się odczytać",
        seq: "zaburzona kolejność wpisów",
        prev_hash: "wpis nie jest kontynuacją poprzedniego",
        hash: "wpis zmieniono po zapisaniu",
        genesis_missing: "brak początku historii",
        genesis_unexpected: "drugi początek historii",
        genesis_invalid: "początek historii jest uszkodzony",
        empty_tx: "pusty wpis",
        key_added_invalid: "uszkodzony wpis o nowym kluczu",
        new_key_sig: "nowy klucz nie jest potwierdzony własnym podpisem",
        unknown_author: "obcy autor wpisu",
        author_sig: "podpis się nie zgadza",
        confirmer_sig: "zbędny podpis",
        invalid_tx: "wpis narusza zasady rejestru",
        previous_missing: "część historii nie odwołuje się do poprzedniej",
        previous_unexpected: "pierwsza część historii odwołuje się do nieistniejącej",
        previous_mismatch: "część historii nie jest kontynuacją poprzedniej: coś zniknęło lub zostało podmienione",
        chain_id_mismatch: "część historii pochodzi od innej osoby",
      },
    },
    balance: {
      // The key is named after the balance state, and its neighbour i_owe is spelled just like the
      // value youWillHave compares with. The text starts in lower case, so it can continue a line
      // that another text began.
      owes_me: (amount) => `do odzyskania ${amount}`,
      i_owe: (amount) => `do oddania ${amount}`,
      settled: "rozliczone",
    },
    contact: {
      title: "Nowa osoba",
      name: "Imię",
      namePlaceholder: "Np. Kasia, Marek z pracy",
      phone: "Telefon",
      phonePlaceholder: "+48 123 456 789",
      phoneHint: "Opcjonalnie. Bez numeru kierunkowego — polski numer.",
      fromPhonebook: "Wybierz z kontaktów",
      pickPhone: "Który numer zapisać?",
      noPhoneInContact: "Ten kontakt nie ma numeru telefonu — wpisz go ręcznie albo zostaw pole puste.",
      phonebookDenied: "Brak dostępu do kontaktów. Zezwól na niego w ustawieniach telefonu albo wpisz dane ręcznie.",
      phonebookFailed: "Nie udało się odczytać kontaktów. Wpisz imię i numer ręcznie.",
      save: "Zapisz",
      cancel: "Wstecz",
      dismiss: "Zamknij",
      errors: {
        nameEmpty: "Wpisz imię",
        phoneInvalid: "To nie wygląda na numer telefonu",
      },
      renameTitle: "Zmień imię",
      renameHint: "To imię widzisz tylko ty.",
      phoneTitle: "Zmień numer telefonu",
      phoneRemoveHint: "Bez numeru kierunkowego — polski numer. Puste pole — bez numeru.",
    },
    detail: {
      back: "Wstecz",
      newTransaction: "Zapisz",
      empty: "Nie ma jeszcze wpisów.",
      // A noun phrase rather than a past-tense verb: Polish verbs in the past tense mark the
      // gender of the one who acted, which this function is not told. The neighbouring direction
      // texts keep to the same pattern, and a rewording with a verb would lose that neutrality.
      gave: (amount) => `pożyczka od ciebie ${amount}`,
      received: (amount) => `pożyczka dla ciebie ${amount}`,
      // A repayment needs its own pair of texts, since "pożyczka" in the pair above names a loan.
      // The direction words stay the same, "od ciebie" for money leaving the user and "dla ciebie"
      // for money arriving.
      repaidGave: (amount) => `zwrot od ciebie ${amount}`,
      repaidReceived: (amount) => `zwrot dla ciebie ${amount}`,
      untitled: "Wpis",
      // The title sits after a colon so that it can stay in its basic form, whatever the user
      // typed. Without the colon, "Anulowanie" would demand the genitive of a text that cannot be
      // inflected here.
      cancelOf: (title) => `Anulowanie: ${title}`,
      // The second argument is the number of repaid entries beyond the one named, not the total.
      // One entry called Obiad gives "Zwrot: Obiad"; three entries, passed as the first title and
      // 2, give "Zwrot: Obiad i jeszcze 2". Zero leaves the tail out, so "i jeszcze 0" cannot
      // appear.
      repayOf: (title, more) => (more > 0 ? `Zwrot: ${title} i jeszcze ${more}` : `Zwrot: ${title}`),
      repayUntitled: "Zwrot",
      openingUntitled: "Saldo początkowe",
      statusLocal: "Zapisano na tym telefonie",
      kind: {
        repayment: "zwrot",
        reversal: "anulowanie",
        opening_balance: "saldo początkowe",
      },
      // Full repayment is recognised by strict equality of the two values as passed in. Both must
      // therefore be prepared in the same way: "50 zł" and "50 zł" give "zwrócono całość", while
      // "50 zł" and "50,00 zł" would count as different and read as a part. With 20 zł of 50 zł
      // the text is "zwrócono 20 zł z 50 zł".
      repaid: (repaid, total) => (repaid === total ? "zwrócono całość" : `zwrócono ${repaid} z ${total}`),
      corrected: "skorygowany",
      cancelled: "anulowany",
      created: (time) => `utworzono ${time}`,
      notFound: "Nie znaleziono osoby.",
      restored: (date) => `przywrócono z kopii zapasowej ${date}`,
      // The date comes after "od", because it marks the start of a period that goes on, unlike the
      // date in restored, which names a single event.
      newKey: (date) => `historia kontynuowana na nowym telefonie od ${date}`,
      menu: "Więcej działań",
      rename: "Zmień imię",
      changePhone: "Zmień numer telefonu",
      hide: "Ukryj na liście",
      unhide: "Pokaż na liście",
      hideOnlySettled: "Ukryć można dopiero wtedy, gdy wszystko jest rozliczone i nic nie czeka na potwierdzenie.",
      hiddenNote: "Ta osoba jest ukryta: znajdziesz ją w sekcji „Ukryte” na ekranie głównym.",
      unhidden: "Ta osoba znów jest na liście.",
      returnOwed: "Zapisz zwrot długu",
      call: "Zadzwoń",
      linkConfirmed: "połączenie potwierdzone",
      returnOwe: "Oddaj dług",
      writeBlockedTitle: "Teraz nie można zapisać",
      writeBlocked: {
        tamper: "Serwer podmienił historię: nowe wpisy z tą osobą są zablokowane. Porównajcie kod kontrolny.",
        closed: "Konto tej osoby zostało usunięte: wspólny rejestr z nią jest już tylko do odczytu.",
        revoked:
          "Logowanie na tym telefonie już nie działa: wspólny rejestr jest tu tylko do odczytu. Zaloguj się ponownie w sekcji „Konto”.",
        moved: "Konto przeniesiono na inny telefon: tam dodawaj wpisy. Tutaj wspólny rejestr jest tylko do odczytu.",
        loggedOut:
          "Wylogowano cię z konta: wspólny rejestr na tym telefonie jest tylko do odczytu. Zaloguj się, aby dodawać wpisy.",
        other: "Wspólny rejestr z tą osobą jest teraz tylko do odczytu. Przeciągnij ekran w dół, aby odświeżyć.",
      },
      writeBlockedOk: "Rozumiem",
      writeBlockedAccount: "Konto",
    },
    tx: {
      titleNew: "Nowy wpis",
      titleRepay: "Zwrot długu",
      titleCorrect: "Korekta wpisu",
      correctHint: "Skorygowany wpis zastąpi poprzedni, a poprzedni zostanie w historii jako przekreślony.",
      // Shows the currency in the field's label, so the number typed into the field does not need
      // it. The share field below and the opening balance field in the transfer group use the same
      // layout.
      amount: (symbol) => `Kwota, ${symbol}`,
      // The name begins the sentence in its basic form, and the future tense "zobaczy" does not
      // depend on gender. The condition is written into the text itself: it speaks of currencies
      // other than PLN, so it makes no sense for an entry in PLN.
      oldVersionNote: (name) => `${name} zobaczy wpis w walucie innej niż PLN dopiero w wersji 0.1.18 lub nowszej.`,
      // The currency is placed after "w", where a written-out name would have to be declined; a
      // code such as CHF stays the same in that position. The text covers two consequences, what
      // the other person's older app does with the request and what the user's own other devices
      // fail to show.
      newCurrencyNote: (name, currency) =>
        `${name} potwierdzi wpis w ${currency} dopiero w wersji 0.1.21 lub nowszej: starsze wersje nie znają tej waluty i oznaczają prośbę jako sfałszowaną. Zaktualizuj aplikację także na innych swoich urządzeniach: starsze wersje nie pokażą wspólnego rejestru z takim wpisem.`,
      amountPlaceholder: "0",
      gave: "Pożyczka od ciebie",
      received: "Pożyczka dla ciebie",
      repayGave: "Zwrot od ciebie",
      repayReceived: "Zwrot dla ciebie",
      contact: "Osoba",
      addContact: "Nowa osoba",
      noContacts: "Najpierw dodaj osobę.",
      date: "Data",
      description: "Opis",
      descriptionPlaceholder: "Za co",
      repaymentOf: "Co spłaca",
      noOpen: {
        gave: "Nie masz nic do oddania — nie ma czego zwracać.",
        received: "Nie masz nic do odzyskania — nie ma czego zwracać.",
      },
      remaining: (amount) => `zostało ${amount}`,
      shareLabel: (symbol) => `Część, ${symbol}`,
      allocated: (amount) => `w zwrocie: ${amount}`,
      notAllocated: "poza tym zwrotem",
      manual: "Podziel ręcznie",
      auto: "Podziel automatycznie",
      // Worded in the future because the repayment is still being entered: the part beyond the
      // debt will go to the balance. The entry of the same name in the txView group tells of the
      // same remainder in the past tense, after the fact.
      unallocated: (amount) => `Jeszcze ${amount} ponad dług trafi do salda`,
      // The amount here is the difference, not the sum of the shares: shares of 70 zł against a
      // repayment of 50 zł are reported as 20 zł.
      excess: (amount) => `Części przekraczają kwotę zwrotu o ${amount}`,
      save: "Zapisz",
      saveCorrection: "Zapisz korektę",
      propose: "Wyślij do potwierdzenia",
      // States the rule for an entry in a shared ledger: it does not count in the balance until
      // the other person confirms. That is also why afterLinked below speaks of confirmation where
      // after speaks of saving.
      linkedHint: (name) => `Trafi do salda, gdy ${name} potwierdzi.`,
      errors: {
        contact: "Wybierz osobę",
        noAllocations: "Zaznacz przynajmniej jeden wpis, który spłaca ten zwrot",
      },
      notFound: "Nie znaleziono wpisu.",
      kindDebt: "Dług",
      kindRepay: "Zwrot",
      chooseDirection: "Wybierz, kto komu pożyczył",
      chooseDirectionRepay: "Wybierz, kto komu oddał",
      // Ends with a dash on purpose of layout: the text is only the lead-in, and the resulting
      // balance has to be shown after it. For Kasia it reads "Po zapisaniu: Kasia —", which is
      // incomplete when used alone.
      after: (name) => `Po zapisaniu: ${name} —`,
      afterLinked: (name) => `Po potwierdzeniu: ${name} —`,
      // The excess appears twice, first as the overshoot and then as the new balance, because what
      // goes beyond the debt turns the debt around. An excess of 20 zł with the state i_owe reads
      // "O 20 zł więcej niż dług — będziesz mieć do oddania 20 zł." The state must describe the
      // balance after the repayment, not before it.
      overpaid: (excess, state) => `O ${excess} więcej niż dług — będziesz mieć ${youWillHave(state)} ${excess}.`,
      overpaidTitle: "Zwrot większy niż dług",
      // The question form of the same warning, with the name added because the surplus becomes a
      // new debt with that person. It goes through youWillHave as well, so both texts always agree
      // on the direction for the same state.
      overpaidAsk: (name, excess, state) =>
        `Nadwyżka stanie się nowym długiem: ${name} — będziesz mieć ${youWillHave(state)} ${excess}.`,
    },
    txView: {
      title: "Wpis",
      notFound: "Nie znaleziono wpisu.",
      // The no-break space keeps the ≈ sign on the same line as the amount; an ordinary space
      // would let a narrow screen split them. The date opens the sentence, so it must be a text
      // that can stand first.
      pastValue: (date, amount) => `${date} było to ≈\u00a0${amount}`,
      pastValueWeekly: (date, amount) => `${date} było to ≈\u00a0${amount} (kurs tygodniowy)`,
      // The counterpart of pastValue for speech: the sign is replaced by the word "około", which
      // is read out naturally. A change to the visible sentence should be repeated here, or the
      // two will tell different things.
      pastValueSpoken: (date, amount) => `${date} było to około ${amount}`,
      // The weekly rate is set off with a comma here, while the visible version puts it in
      // brackets, which are of little use when a text is heard.
      pastValueWeeklySpoken: (date, amount) => `${date} było to około ${amount}, według kursu tygodniowego`,
      date: "Data",
      created: "Zapisano",
      status: "Stan",
      kind: "Rodzaj",
      kindRegular: "dług",
      repaid: "Zwrócono",
      repaidValue: (repaid, total) => `${repaid} z ${total}`,
      progressRepaid: (amount) => `Zwrócono ${amount}`,
      progressLeft: (amount) => `Zostało ${amount}`,
      createdHere: "Zapisano na tym telefonie",
      repayments: "Zwroty",
      repays: "Na poczet wpisów",
      unallocated: (amount) => `Jeszcze ${amount} ponad dług — trafiło do salda`,
      cancelled: "Wpis anulowany",
      history: "Historia korekt",
      wasVersion: "Było",
      becameVersion: "Jest",
      // Polish adds no words around the time, so the argument is returned unchanged. It still has
      // to be a function, since the time is handed to it as an argument.
      correctedAt: (time) => time,
      repay: "Zapisz zwrot",
      correct: "Skoryguj",
      correctBlockedTitle: "Nie można skorygować",
      correctBlocked: "Ten wpis ma zwroty: najpierw je skoryguj albo anuluj.",
    },
    money: {
      empty: "Wpisz kwotę",
      format: "Kwota to liczba, np. 37 lub 37,50",
      // The keys of this group match the error codes that parseMoney returns, and this is the one
      // entry that needs a value: the number of decimals the currency allows. For 0, as with the
      // yen, there is a sentence of its own, because a maximum of zero digits would read oddly.
      // For 2, as with PLN, the number is written out in words.
      too_many_decimals: (digits) =>
        digits === 0
          ? "W tej walucie kwota jest bez części ułamkowej"
          : digits === 2
            ? "Maksymalnie dwie cyfry po przecinku"
            : `Maksymalnie ${digits} cyfr po przecinku`,
      zero: "Kwota musi być większa od zera",
      too_large: "Za duża kwota",
    },
    violations: {
      empty_batch: "Nie ma czego zapisać.",
      batch_mixed_authors: "Wpisy w jednym żądaniu muszą mieć jednego autora.",
      invalid_field: "Wpis jest nieprawidłowo wypełniony.",
      duplicate_id: "Taki wpis już istnieje.",
      wrong_parties: "Wpis dotyczy innej osoby.",
      currency_mismatch: "Waluta nie zgadza się z pozostałymi wpisami.",
      allocations_exceed_amount: "Części przekraczają kwotę zwrotu.",
      allocation_unknown_tx: "Nie znaleziono spłacanego wpisu.",
      allocation_not_repayable: "Spłacać można tylko zwykłe wpisy.",
      allocation_same_direction:
        "Zwrot musi iść w przeciwną stronę: jeśli pożyczka była od ciebie, zwrot jest dla ciebie.",
      allocation_target_reversed: "Spłacany wpis jest już anulowany.",
      allocation_currency_mismatch: "Zwrot musi być w walucie spłacanego wpisu.",
      allocation_exceeds_remaining: "Część przekracza niespłaconą resztę wpisu.",
      reversal_unknown_tx: "Nie znaleziono korygowanego wpisu.",
      reversal_of_reversal: "Anulowania nie można skorygować.",
      reversal_already_reversed: "Ten wpis jest już skorygowany.",
      reversal_amount_mismatch: "Kwota anulowania nie zgadza się z pierwotną.",
      reversal_currency_mismatch: "Waluta anulowania nie zgadza się z pierwotną.",
      reversal_direction: "Anulowanie musi iść w przeciwną stronę.",
      reversal_has_live_repayments: "Wpis ma zwroty: najpierw je skoryguj.",
    },
    violationsNow: {
      // Unlike the fixed sentences in the violations group, the entries here name the figures
      // involved. The first argument is the sum of the shares and the second the repayment itself;
      // shares of 70 zł in a repayment of 50 zł read "Części zwrotu razem — 70 zł, a sam zwrot —
      // 50 zł."
      allocationsExceedAmount: (shares, repayment) => `Części zwrotu razem — ${shares}, a sam zwrot — ${repayment}.`,
      // Concerns a single share against the entry it repays, whereas the text above compares the
      // sum of the shares with the repayment. The second argument is what is left to repay, not
      // the entry's original amount.
      allocationExceedsRemaining: (share, remaining) =>
        `Część zwrotu — ${share}, a z wpisu zostało do spłaty ${remaining}.`,
      // The first currency is the repayment's and the second the repaid entry's. Both follow a
      // preposition, so codes fit and written-out names would not. The second sentence gives the
      // way out: an exchange is recorded as two entries.
      allocationCurrencyMismatch: (currency, target) =>
        `Zwrot jest w ${currency}, a spłacany wpis — w ${target}. Wymianę walut zapisuje się dwoma wpisami.`,
    },
    pair: {
      currencyUnsupported:
        "Serwer jeszcze nie zna tej waluty — nie da się jej zapisać we wspólnym rejestrze. Wybierz inną.",
      gone: "Tego wspólnego rejestru nie ma już na serwerze.",
      you: "ty",
      other: "druga osoba",
      statusConfirmed: "Potwierdzony przez obie strony",
      statusArchive: "Sprzed wspólnego rejestru — tylko na tym telefonie",
      unknownTx: "nie znaleziono wpisu",
      kind: {
        correction: "korekta",
        cancel: "anulowanie",
      },
      status: {
        incoming: "czeka na twoje potwierdzenie",
        // The name follows a colon so that it can stay in its basic form. The phrase "przez" in
        // the rejected and withdrawn statuses is closed by a colon for the same reason; without it
        // the name would need the accusative.
        outgoing: (name) => `czeka na potwierdzenie: ${name}`,
        confirmed: "potwierdzony",
        rejected: (name) => `odrzucony przez: ${name}`,
        rejectedByMe: "odrzucony przez ciebie",
        withdrawn: "wycofany przez ciebie",
        withdrawnByOther: (name) => `wycofany przez: ${name}`,
      },
      // Starts with "jeszcze" because the amount comes on top of a balance that does not include
      // it: an unconfirmed entry is not counted yet. This one waits for the user, and
      // pendingOutgoing waits for the person it names.
      pendingIncoming: (amount) => `jeszcze ${amount} czeka na twoje potwierdzenie`,
      pendingOutgoing: (amount, name) => `jeszcze ${amount} czeka na potwierdzenie: ${name}`,
      // Here the verb changes with the number instead of a noun: "1 czeka na ciebie", "3 czekają
      // na ciebie", "5 czeka na ciebie". The ending is the same for each form, so it is added once
      // after counted and must keep its leading space.
      incomingBadge: (count) => counted(count, { one: "czeka", few: "czekają", many: "czeka" }) + " na ciebie",
      invitedBadge: "zaproszenie wysłane",
      needsSignatureBadge: "potwierdź połączenie",
      waitingBadge: "czeka na potwierdzenie połączenia",
      tamperBadge: "serwer podmienił historię",
      sections: {
        incoming: "Czekają na twoje potwierdzenie",
        outgoing: "Czekają na potwierdzenie",
        confirmed: "Potwierdzone",
        closed: "Odrzucone i wycofane",
        archive: "Sprzed wspólnego rejestru",
      },
      // The balance is placed after a colon as a ready phrase, such as "do oddania 50 zł". The
      // text also carries the rule for these older entries: they stay on this phone, can only be
      // read and do not enter the shared balance.
      archiveHint: (balance) =>
        `Twoje wpisy sprzed wspólnego rejestru: ${balance}. Zostają na tym telefonie tylko do odczytu i nie wchodzą do wspólnego salda.`,
      // The code is meant to be compared between two phones, so it has to be printed just as the
      // other person sees it; grouping or shortening it on one side would make equal codes look
      // different.
      chainCode: (code) =>
        `Kod kontrolny ${code} — ta osoba powinna mieć w Mirevo taki sam. Jeśli się różni, nic nie zapisuj i sprawdźcie to osobiście.`,
      genesis: {
        // The inviting side knows whom it invited, so the name can be shown. The invitee's text
        // below leaves the name out, and needsMineInviteeNamed at the end of this group serves
        // when it is known.
        needsMine: (name) => `Zaproszenie przyjęte: ${name}. Potwierdź połączenie — jedno dotknięcie.`,
        needsMineInvitee: "Zaproszenie przyjęte. Potwierdź połączenie — jedno dotknięcie.",
        unknown: "Połączenie nie jest jeszcze gotowe. Przeciągnij w dół, aby odświeżyć.",
        // Used when the user's own half of the connection is done and the other half is not.
        // Naming both cases, app open and app closed, tells the user that a delay here does not
        // call for any action.
        waitingOther: (name) =>
          `Połączenie potwierdzone z twojej strony. Czekamy na potwierdzenie: ${name} — od razu, jeśli aplikacja jest otwarta, a jeśli nie — przy następnym otwarciu.`,
        sign: "Potwierdź połączenie",
      },
      // The time follows "do", which asks for the genitive, so a date with a written-out month
      // must come in that case. The same applies to transferOut.expires.
      invited: (time) => `Link jest ważny do ${time}.`,
      // The host is shown as received, in brackets, so the user can tell which server keeps the
      // ledger. The text has no full stop, unlike the sentences around it.
      otherServer: (host) => `Wspólny rejestr przez inny serwer (${host}) — niedostępny w tej wersji`,
      elsewhere:
        "Wspólny rejestr z tą osobą jest prowadzony z innego telefonu. Zaloguj się do konta, aby prowadzić go tutaj.",
      tamper: {
        title: "Serwer podmienił historię",
        // The reason goes inside brackets in the middle of a sentence, which is why the reasons
        // below start in lower case and end without a full stop. Position 7 with head_fork's text
        // reads "Wpis 7 z serwera nie pasuje do twojej kopii wspólnego rejestru (na serwerze jest
        // inny ostatni wpis)."
        text: (position, reason) =>
          `Wpis ${position} z serwera nie pasuje do twojej kopii wspólnego rejestru (${reason}). Twoja kopia jest nienaruszona, nowe wpisy z tą osobą są zablokowane. Porównajcie kod kontrolny.`,
        reasons: {
          head_behind: "na serwerze jest mniej wpisów niż u ciebie",
          head_fork: "na serwerze jest inny ostatni wpis",
          genesis_foreign: "obcy początek historii",
          empty: "wpisy zniknęły",
          malformed: "wpisu nie da się odczytać",
          seq: "zaburzona kolejność",
          prev_hash: "wpis z innej historii",
          hash: "wpis zmieniony",
          genesis_missing: "brak początku historii",
          genesis_unexpected: "drugi początek historii",
          genesis_invalid: "początek historii jest uszkodzony",
          empty_tx: "pusty wpis",
          unknown_author: "obcy autor",
          author_sig: "podpis autora się nie zgadza",
          confirmer_sig: "podpis potwierdzenia się nie zgadza",
          invalid_tx: "wpis narusza zasady rejestru",
        },
      },
      forged: "Podpis się nie zgadza — to fałszerstwo. Nie potwierdzaj.",
      notSigned: "Nie podpisano.",
      offline: "Brak połączenia z serwerem — widać to, co jest na telefonie.",
      offlineAction: "Brak połączenia z serwerem. Spróbuj ponownie, gdy pojawi się sieć.",
      timeoutAction: "Serwer zbyt długo nie odpowiada. Spróbuj ponownie.",
      loginNeeded: "Logowanie wygasło — zaloguj się ponownie, aby wspólny rejestr się odświeżał.",
      login: "Zaloguj się",
      // The advice comes first and the technical message on a line of its own, so a long or
      // foreign-language message does not break up the Polish sentence. The unexpected, push and
      // photo failure texts are laid out in the same way.
      syncFailed: (message) =>
        `Nie udało się odświeżyć. Spróbuj ponownie; jeśli to się powtarza — uruchom aplikację ponownie.\n${message}`,
      staleHead: "W trakcie potwierdzania we wspólnym rejestrze pojawił się nowy wpis. Naciśnij jeszcze raz.",
      alreadyDecided: "Na tę prośbę już odpowiedziano.",
      sendFailed: "Wcześniejsze wpisy są podpisane, ale jeszcze niewysłane do potwierdzenia.",
      resend: "Wyślij ponownie",
      sendFailedWhy: {
        offline: {
          why: "brak połączenia z serwerem",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "gdy pojawi się połączenie",
        },
        rateLimited: {
          why: "serwer prosi o chwilę przerwy — za dużo żądań",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "za minutę lub dwie",
        },
        login: {
          why: "wymagane logowanie",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "po zalogowaniu",
        },
        keyPending: {
          why: "ten telefon nie został jeszcze potwierdzony",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "gdy zostanie potwierdzony",
        },
        keyChange: {
          why: "we wspólnym rejestrze na potwierdzenie czeka nowy telefon",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "gdy zostanie potwierdzony",
        },
        other: {
          why: "błąd wysyłania",
          // biome-ignore lint/suspicious/noThenProperty: a key of the table, never awaited
          then: "przy następnym odświeżeniu",
        },
      },
      // Built from the two halves of a sendFailedWhy entry: the cause, then the moment of the next
      // try. sendComma stands directly after "sam" and the space after it, so the comma lands
      // correctly. For offline the text runs "wyśle się sam, gdy pojawi się połączenie"; for
      // rateLimited there is no comma and it runs "wyśle się sam za minutę lub dwie". A new cause
      // must start its second half with "gdy" or need no comma.
      sendFailedButton: (why) =>
        `Nie wysłano: ${why.why}. Wpis jest zapisany na telefonie i wyśle się sam${sendComma(why.then)} ${why.then}. Nie trzeba potwierdzać ponownie.`,
      // Shares its halves and comma rule with the text above but points to where the entry can be
      // found. The quoted „Nie wysłano” is the wording of outbox.unsent, so renaming that row
      // would leave this sentence pointing at nothing.
      sendFailedQueued: (why) =>
        `Nie wysłano: ${why.why}. Wpis jest zapisany i wyśle się sam${sendComma(why.then)} ${why.then}; wiersz „Nie wysłano” jest na ekranie osoby.`,
      rateLimited: "Za dużo żądań. Odczekaj minutę i spróbuj ponownie.",
      sent: "Wysłano.",
      share: "Udostępnij link",
      sentWaiting: (name) => `Wysłano. Czeka na potwierdzenie: ${name}.`,
      // Written for the other person, who receives it with the link, hence the request form. It
      // has no closing full stop, so whatever is added after the amount does not run into
      // punctuation.
      shareProposal: (amount) => `Potwierdź, proszę, w Mirevo: ${amount}`,
      // Says what changes from this moment: new entries need both sides. The name is placed
      // between a colon and a full stop, so it takes no ending.
      linkedNow: (name) =>
        `Zaproszenie przyjęte: ${name}. Połączenie gotowe — od teraz wpisy potwierdzają obie strony.`,
      linkedOpen: "Otwórz",
      linkedOk: "Rozumiem",
      // The form of genesis.needsMineInvitee for when the inviter's name is known. It uses the
      // impersonal "Przyjęto" and a colon after "od", which keeps the name uninflected.
      needsMineInviteeNamed: (name) => `Przyjęto zaproszenie od: ${name}. Potwierdź połączenie — jedno dotknięcie.`,
    },
    proposal: {
      title: "Prośba o potwierdzenie",
      notFound: "Nie znaleziono prośby.",
      author: "Od",
      created: "Wysłano",
      status: "Stan",
      date: "Data",
      kind: "Rodzaj",
      was: "Było",
      became: "Będzie",
      repays: "Spłaca",
      comment: "Komentarz",
      confirm: "Potwierdź",
      reject: "Odrzuć",
      keep: "Nie odrzucaj",
      withdraw: "Wycofaj prośbę",
      rejectTitle: "Dlaczego odrzucasz?",
      rejectPlaceholder: "Np.: było 1 200, a nie 1 300",
      rejectEmpty: "Napisz, dlaczego odrzucasz.",
      // The problem is expected to be a full sentence with its own full stop, as the texts in the
      // violations group are; that is why only a space separates it from the next sentence. With
      // currency_mismatch it reads "Nie zgadza się ze wspólnym rejestrem: Waluta nie zgadza się z
      // pozostałymi wpisami. Odrzuć z komentarzem." A fragment without a full stop would merge
      // into the advice.
      invalidNow: (problem) => `Nie zgadza się ze wspólnym rejestrem: ${problem} Odrzuć z komentarzem.`,
      confirmed: "Potwierdzono — wpis trafił do wspólnego rejestru.",
      confirmedCancel: "Potwierdzono: wpis jest anulowany.",
      cancelBecame: "wpis zostaje anulowany",
    },
    invite: {
      title: "Zaproś",
      duplicate: "Wspólny rejestr z tą osobą jest już na tym telefonie.",
      duplicateServer:
        "Z tą osobą masz już wspólny rejestr na serwerze. Jeśli nie ma jej na tym telefonie, dodaj ją w „Kogo brakuje na tym telefonie”.",
      // The name opens the sentence and is followed by future verbs, which carry no gender. It
      // covers both situations of the receiver, with the app installed and without it, since the
      // sender cannot know which applies.
      intro: (name) =>
        `${name} otworzy link w Mirevo, a bez aplikacji link zaproponuje jej instalację. Potem wpisy między wami będą potwierdzać obie strony.`,
      nameLabel: "Twoje imię w zaproszeniu",
      namePlaceholder: "Np. Kasia",
      nameHint: "Tak zobaczy cię osoba, którą zapraszasz.",
      create: "Utwórz link",
      shareAgain: "Wyślij link jeszcze raz",
      newLink: "Nowy link",
      revoke: "Wycofaj zaproszenie",
      revoked: "Zaproszenie wycofane.",
      qrHint: "Albo niech ta osoba zeskanuje ten kod QR aparatem telefonu.",
      accepted: (name) => `Zaproszenie przyjęte: ${name}. Wspólny rejestr już działa.`,
      openPerson: "Otwórz",
      // The invitation can be sent without a name, and then the sentence is rebuilt around a noun
      // instead of leaving a gap before "zaprasza". The app's name is part of both variants
      // because the reader may see this text outside the app.
      shareText: (name) =>
        given(name)
          ? `${name} zaprasza cię do wspólnego rejestru w Mirevo`
          : "Zaproszenie do wspólnego rejestru w Mirevo",
      accepting: "Zaproszenie",
      // The same choice as in shareText, but without the app's name, since this one is read inside
      // the app by the person invited.
      from: (name) =>
        given(name) ? `${name} zaprasza cię do wspólnego rejestru` : "Zaproszenie do wspólnego rejestru",
      fromHint: "Każdy wpis będziecie potwierdzać oboje, a saldo będzie wspólne.",
      cardHint: "Zaproś tę osobę — wpisy będziecie potwierdzać we dwoje.",
      chooseContact: "Kto to jest na twojej liście?",
      newContact: "Nowa osoba",
      newContactName: "Imię",
      accept: "Przyjmij zaproszenie",
      used: "To zaproszenie zostało już przyjęte.",
      usedElsewhere:
        "To zaproszenie przyjęło już inne konto. Jeśli link był otwarty także na innym urządzeniu (drugim telefonie, tablecie, komputerze), wspólny rejestr jest tam: otwórz Mirevo na tym urządzeniu.",
      self: "To twoje własne zaproszenie. Wyślij link drugiej osobie.",
      // Two different messages hide behind one key. With balances it offers them as a basis for an
      // opening balance; without them it says the earlier entries are settled, so there is nothing
      // to propose. Both keep the first sentence, that earlier entries stay with the user alone.
      previous: (balances) =>
        given(balances)
          ? `Wcześniejsze wpisy zostaną tylko u ciebie. Na ich podstawie będzie można zaproponować saldo początkowe: ${balances}.`
          : "Wcześniejsze wpisy zostaną tylko u ciebie. Według nich wszystko jest rozliczone.",
      previousInvitee:
        "Jeśli ta osoba jest już na twojej liście, wybierz ją: wcześniejsze wpisy z nią zostaną u ciebie i na ich podstawie będzie można zaproponować saldo początkowe.",
    },
    account: {
      whatTitle: `Logowanie przez ${unlockPhrase.nom}`,
      what: "Konto jest potrzebne do wspólnego rejestru: przez serwer wpisy docierają do drugiej osoby, a każdy potwierdzacie oboje. Logowanie kluczem dostępu, bez hasła.",
      whatMore:
        "Klucz dostępu przechowuje menedżer haseł telefonu i nigdy nie wychodzi z niego bez ochrony. Serwer zna tylko jego część publiczną.",
      whereIos: "Klucz dostępu zapisze się w Pęku kluczy iCloud.",
      whereAndroid: "Klucz dostępu zapisze się w Menedżerze haseł Google.",
      noProvider:
        "Na tym telefonie nie ma gdzie zapisać klucza dostępu. Dodaj konto Google w Ustawienia → „Konta” i spróbuj ponownie.",
      notSupported: "Ten telefon nie obsługuje kluczy dostępu (wymagany iOS 16 lub Android 9 albo nowszy).",
      missing: "Logowanie kluczem dostępu jest teraz niedostępne na tym telefonie.",
      noAnswer: "Okno systemowe nie odpowiedziało. Spróbuj ponownie.",
      animationsOff:
        "Okno systemowe może się nie otworzyć, gdy w ustawieniach ułatwień dostępu włączone jest „Usuń animacje”. Wyłącz to i spróbuj ponownie.",
    },
    keys: {
      // The name is in quotation marks, which lets it stay in its basic form and sets off a name
      // made of several words. The advice to ask in person or by phone matters because the
      // confirmation accepts a new key for that person.
      incoming: (name) =>
        `„${name}” ma nowy telefon — potwierdź, że to naprawdę ta osoba. Zapytaj osobiście lub telefonicznie.`,
      // A stronger wording for a phone that arrives through e-mail recovery: here the old phone
      // does not vouch for the new one, so control of the mailbox is enough to start the request.
      // Using the milder text above for this case would hide that difference from the person who
      // decides.
      incomingRecovery: (name) =>
        `Uwaga: „${name}” odzyskuje dostęp przez e-mail, bez starego telefonu. Jeśli ktoś włamał się na tę skrzynkę, nowy telefon jest cudzy. Potwierdzaj tylko po rozmowie osobiście lub telefonicznie.`,
      confirm: "Potwierdź nowy telefon",
      reject: "Odrzuć",
      confirmed: "Nowy telefon potwierdzony.",
      // The two outcomes differ. After a rejected recovery the text only announces that another
      // attempt brings a new request. After a rejected move the previous phone has already stopped
      // working, so the ledger gets no new entries until a request is sent again and confirmed.
      rejectedByMe: (recovery) =>
        recovery
          ? "Nowy telefon odrzucony. Jeśli ta osoba znów odzyska dostęp, przyjdzie nowy wniosek."
          : "Nowy telefon odrzucony. Poprzedni po przeniesieniu już nie działa: nowych wpisów tu nie będzie, dopóki ta osoba nie wyśle wniosku ponownie, a ty go nie potwierdzisz.",
      forged: "Podpis nowego telefonu się nie zgadza — to fałszerstwo. Nie potwierdzaj.",
      mineWaiting: (name) =>
        `Twój nowy telefon czeka na potwierdzenie: ${name}. Do tego czasu w tym wspólnym rejestrze nie będzie nowych wpisów.`,
      // Joins three parts: the name, the optional comment with its own leading dash, and the
      // ending chosen by keyEnding. Leaving the last argument out means the previous phone still
      // works, so a caller that knows otherwise has to pass true. For Kasia without a comment it
      // starts "Nowy telefon nie został potwierdzony: Kasia." and then gives the ending.
      mineRejected: (name, comment, stale = false) =>
        `Nowy telefon nie został potwierdzony: ${name}${commentPart(comment)}. ${keyEnding(stale)}`,
      movedAway: "Konto przeniesiono na inny telefon: wspólne rejestry są tu tylko do odczytu.",
      // The case where nobody answered, as opposed to a refusal, so there is no comment to show.
      // The 30 days are written into the sentence; if the time limit changes, this text has to
      // change too.
      mineExpired: (name, stale = false) =>
        `Brak odpowiedzi w sprawie twojego nowego telefonu przez 30 dni: ${name} — wniosek zamknięty. ${keyEnding(stale)}`,
      // For a ledger that still holds a phone which no longer works, but where this phone can ask
      // again. The name starts a clause with "potwierdzi", so it stays in its basic form.
      staleResend: (name) =>
        `W tym wspólnym rejestrze jest jeszcze poprzedni telefon, który już nie działa. Wyślij ponownie wniosek o ten telefon — gdy ${name} potwierdzi, znów będzie można tu zapisywać.`,
      // Differs from staleResend in that no request can be sent from here, because this phone was
      // itself confirmed through another one. It therefore offers no action and says that the
      // other person is stuck as well.
      staleFrozen: (name) =>
        `W tym wspólnym rejestrze jest jeszcze poprzedni telefon, który już nie działa, a ten telefon potwierdzono przez inny — nie można tu wysłać wniosku. Tutaj tylko odczyt; ${name} też nie doda nic nowego.`,
      // The flag picks only the opening sentence; the explanation and the way out are common to
      // both. Each opening ends with a space inside its quotes because the next sentence follows
      // the closing brace directly, and trimming it would glue the two together.
      incomingNoKey: (name, recovery) =>
        `${recovery ? `„${name}” odzyskuje dostęp przez e-mail: przyszedł wniosek o nowy telefon. ` : `„${name}” ma nowy telefon. `}Nie ma tu czym go potwierdzić: twój poprzedni telefon w tym wspólnym rejestrze już nie działa. Można go tylko odrzucić — wtedy obie strony wyślą wnioski od nowa.`,
      // A known name is quoted after "od", and a missing one is replaced by "drugiej osoby",
      // already in the genitive that the preposition needs. The sentence explains the order of
      // steps: this phone must answer the other person's request before the move, since it stops
      // working afterwards.
      transferBlocked: (name) =>
        `Najpierw odpowiedz na wniosek o nowy telefon od ${given(name) ? `„${name}”` : "drugiej osoby"} w waszym wspólnym rejestrze: potwierdzić go może tylko ten telefon, a po przeniesieniu przestanie on działać. Potem potwierdź przeniesienie.`,
      resend: "Wyślij ponownie",
      resent: "Wniosek wysłano ponownie.",
      rejectPlaceholder: "Dlaczego — ta osoba to zobaczy (opcjonalnie)",
      rejectSend: "Odrzuć",
      revokedArchive:
        "Logowanie na tym telefonie już nie działa: konto przeniesiono albo klucz unieważniono. Wspólny rejestr jest tu tylko do odczytu.",
      revokedCancelled:
        "Odzyskiwanie konta anulowano na twoim innym telefonie przyciskiem „To nie ja”: logowanie tutaj już nie działa, a wspólne rejestry są tylko do odczytu.",
      revokedExpired:
        "Odzyskiwanie dostępu z tego telefonu nie zakończyło się w ciągu 14 dni: nikt nie potwierdził nowego telefonu, a logowanie tutaj już nie działa. Wspólny rejestr jest tu tylko do odczytu. Jeśli nadal potrzebujesz dostępu, zacznij od nowa i poproś wcześniej inne osoby o potwierdzenie nowego telefonu.",
      revokedSignIn: "Zaloguj się ponownie",
      transferArchived: "Konto przeniesiono na nowy telefon. Tutaj wspólne rejestry są tylko do odczytu.",
      recoveryExpired:
        "Odzyskiwanie dostępu rozpoczęte z innego telefonu nie zostało dokończone: przez 14 dni nikt go nie potwierdził i już nie obowiązuje. Ten telefon działa jak dotąd.",
      pendingAccount:
        "Osoby, z którymi prowadzisz wspólne rejestry, jeszcze nie potwierdziły tego telefonu — do tego czasu nie można z niego zapisywać.",
    },
    accountScreen: {
      title: "Konto",
      none: "Konto powstaje przy pierwszym zaproszeniu. Mirevo było już używane na innym telefonie? Wybierz, jak odzyskać konto.",
      signIn: "Zaloguj się lub załóż konto",
      signInTitle: "Logowanie",
      signInMismatch: "Ten klucz dostępu należy do innego konta. Wybierz ten, który był używany na tym telefonie.",
      // The unlock words follow "za pomocą" and so must arrive in the genitive, like "odcisku
      // palca lub PIN-u" in device.bioAndroid. "Face ID" has one form and fits anywhere.
      signInHint: (unlock) =>
        `Zaloguj się za pomocą ${unlock} — wspólny rejestr wróci sam. Z iPhone’a na Androida lub odwrotnie — przeniesienie poniżej.`,
      emailTitle: "E-mail do odzyskiwania",
      emailLabel: "Adres e-mail",
      emailHint: "Tylko do odzyskania konta, jeśli zgubisz telefon. Nic innego nie wysyłamy.",
      emailCurrent: (email) => `Potwierdzony: ${email}`,
      emailPlaceholder: "kasia@example.com",
      emailSend: "Wyślij link",
      // The address stands before a full stop that belongs to the sentence, not to the address.
      // The limit of one day is part of the wording.
      emailSent: (email) => `Wysłaliśmy link na ${email}. Otwórz go na tym telefonie w ciągu doby.`,
      emailInvalid: "To nie wygląda na adres e-mail",
      emailRemove: "Usuń e-mail",
      emailVerified: "E-mail potwierdzony.",
      emailTaken: "Ten e-mail jest już używany przez inne konto.",
      mailDisabled: "Ten serwer teraz nie wysyła e-maili.",
      transferOut: "Przenieś na nowy telefon",
      transferIn: "Przeprowadzka ze starego telefonu",
      transferInHint: "Na starym telefonie otwórz „Konto” → „Przenieś na nowy telefon” i otwórz link na tym telefonie.",
      recover: "Odzyskaj dostęp przez e-mail",
      recoverTitle: "Zgubiony stary telefon?",
      recoverHint: "Wyślemy link na e-mail potwierdzony na koncie.",
      recoveryOpen: "Ktoś odzyskuje twoje konto przez e-mail. Jeśli to nie ty, naciśnij „To nie ja”.",
      notMe: "To nie ja",
      recoveryBanner: "Ktoś odzyskuje dostęp do twojego konta — sprawdź sekcję „Konto”.",
      notMeDone: "Odzyskiwanie anulowane.",
      freshPasskeyRequired: `To działanie trzeba potwierdzić logowaniem (${unlockPhrase.nom}). Powtórz i potwierdź w oknie systemowym.`,
      pendingKey:
        "Nowe logowanie na tym telefonie wciąż czeka na potwierdzenie osób, z którymi prowadzisz wspólne rejestry.",
      // Without a name the colon goes too, so the button reads simply "Wyślij ponownie" instead of
      // ending in an empty colon.
      resendTo: (name) => (given(name) ? `Wyślij ponownie: ${name}` : "Wyślij ponownie"),
      // Each number follows a colon, so no word has to agree with it. The advice about refusals is
      // added only when there is at least one, and it brings its own leading space: 1, 0 and 2
      // give "Potwierdzono: 1, odrzucono: 0, czeka na odpowiedź: 2." with nothing after it.
      pendingProgress: (confirmed, rejected, waiting) =>
        `Potwierdzono: ${confirmed}, odrzucono: ${rejected}, czeka na odpowiedź: ${waiting}.${rejected > 0 ? " Tam, gdzie odrzucono, ten telefon nie zadziała: porozmawiaj z tą osobą." : ""}`,
      groupSignIn: "Logowanie",
      groupSecurity: "Bezpieczeństwo",
      groupDevices: "Urządzenia",
      groupData: "Dane",
      backupOpen: "Kopia zapasowa",
      pushOpen: "Powiadomienia",
      appearanceTitle: "Wygląd",
      appearanceTheme: "Motyw",
      appearanceScheme: "Jasny czy ciemny",
      // Quotes the labels appearanceSystem and appearanceLight word for word to explain how they
      // act on a dark theme. Renaming either label means changing it here as well.
      appearancePreferDark: (theme) =>
        `Motyw „${theme}” jest zaprojektowany jako ciemny: przy „Jak w systemie” jest zawsze ciemny. Wersja jasna — „Jasny”.`,
      appearanceSystem: "Jak w systemie",
      appearanceLight: "Jasny",
      appearanceDark: "Ciemny",
      languageTitle: "Język",
      languageSystem: (language) => `Jak w systemie — ${language}`,
    },
    device: {
      // Within the device group the unlock words follow "bez" or "wymagać", both of which take the
      // genitive. Passing the nominative "odcisk palca lub PIN" would give a wrong ending in each
      // of these sentences.
      offerTitle: (unlock) => `Potwierdzaj bez ${unlock} na tym telefonie`,
      offer: (unlock) => `Dodawaj i potwierdzaj wpisy we wspólnym rejestrze jednym dotknięciem, bez ${unlock}.`,
      // Draws the line between what the phone may confirm alone and what still asks for the user
      // check: actions on the account stay behind it. Widening what the device key may do would
      // make this promise untrue.
      offerMore: (unlock) =>
        `Telefon potwierdza sam — kluczem, który nigdy go nie opuszcza. Operacje na koncie (e-mail, przeniesienie, urządzenia, wylogowanie) nadal będą wymagać ${unlock}.`,
      enable: "Włącz",
      enabled: "Włączone: ten telefon potwierdza teraz sam.",
      unavailable: (unlock) => `Serwer na razie nie obsługuje tego trybu: bez ${unlock} nie można potwierdzać.`,
      listEmpty: "Nie ma jeszcze urządzeń.",
      platform: {
        ios: "iPhone lub iPad",
        android: "Android",
        web: "Przeglądarka",
      },
      current: "ten telefon",
      // The times in these three rows follow impersonal verb forms, so the same wording serves any
      // kind of device.
      issued: (time) => `dodano ${time}`,
      lastUsed: (time) => `ostatnio ${time}`,
      disabledAt: (time) => `odłączono ${time}`,
      disable: "Odłącz",
      disabledDone: "Urządzenie odłączone.",
      disabled: `To urządzenie jest odłączone na liście urządzeń konta. Nadal można tu potwierdzać: przy następnym potwierdzeniu telefon poprosi o ${unlockPhrase.nom}.`,
      bioIos: "Face ID",
      bioAndroid: "odcisku palca lub PIN-u",
      // This label is quoted in full by notice below, which sends the user to it by name. The two
      // must keep the same wording and be given the same unlock words, or the user will look for a
      // switch that is called something else.
      switchTitle: (unlock) => `Potwierdzaj bez ${unlock}`,
      noticeTitle: "Potwierdzanie jednym dotknięciem",
      notice: (unlock) =>
        `Wpisy i potwierdzenia we wspólnym rejestrze ten telefon wykonuje teraz bez ${unlock}. Wyłączyć można w sekcji „Konto” → „Potwierdzaj bez ${unlock}”.`,
      noticeOk: "Rozumiem",
    },
    logout: {
      button: "Wyloguj się",
      confirmTitle: "Wylogować się?",
      confirm:
        "Najpierw telefon wyśle to, co jeszcze nie wyszło. Wspólny rejestr zostanie na telefonie tylko do odczytu; aby znów zapisywać, zaloguj się.",
      cancel: "Anuluj",
      offline: "Bez sieci nie można się wylogować: telefon musi najpierw wysłać wpisy i odłączyć się na serwerze.",
      loggedOut:
        "Wylogowano cię z konta. Wspólny rejestr na tym telefonie jest tylko do odczytu — zaloguj się, aby zapisywać.",
      action: "Najpierw zaloguj się do konta.",
    },
    wipe: {
      title: "Wymaż Mirevo z telefonu",
      intro: "Usuwa z tego telefonu wszystkie osoby, wpisy, zdjęcia i ustawienia. Tego nie da się cofnąć.",
      server: "Wspólny rejestr zostanie na serwerze i wróci po zalogowaniu na innym telefonie.",
      serverMore: `Z dostępem do sieci ten telefon najpierw wyloguje się z konta (wymagane: ${unlockPhrase.nom}); bez sieci — odłącz go później z innego telefonu.`,
      backupTitle: "Najpierw zapisz kopię",
      backupHint: "Bez kopii wpisy, które są tylko na tym telefonie, przepadną.",
      backup: "Zapisz kopię",
      button: "Wymaż",
      confirmTitle: "Wymazać Mirevo z telefonu?",
      confirm: "Wszystko na tym telefonie zostanie usunięte. Tego nie da się cofnąć.",
      cancel: "Anuluj",
      prompt: "Wymaż dane Mirevo",
      doneTitle: "Wymazano",
      closeIos:
        "Aby zacząć od nowa, zamknij aplikację: przesuń palcem w górę od dolnej krawędzi i przytrzymaj, potem przesuń Mirevo w górę.",
      closeAndroid:
        "Aby zacząć od nowa, zamknij aplikację: otwórz ostatnie aplikacje (kwadratowy przycisk albo przesunięcie w górę z przytrzymaniem) i odsuń Mirevo.",
      restart: "Zacznij od nowa",
    },
    signedBy: {
      title: "Podpisy",
      passkey: `klucz dostępu (${unlockPhrase.nom})`,
      // Anything other than "ios" and "android" is described as a browser, so a new platform value
      // would be shown as one until it gets a branch here. The results are short phrases in the
      // basic form because they end up in the brackets of proposed and confirmed: "Wpis (iPhone
      // bez Face ID)".
      device: (platform) =>
        platform === "ios"
          ? "iPhone bez Face ID"
          : platform === "android"
            ? "Android bez odcisku palca"
            : "przeglądarka",
      raw: "klucz tego telefonu",
      // The signer's description comes from outside and sits in brackets, where it needs no
      // inflection. The passkey, device and raw texts of this group have the right shape for it.
      proposed: (who) => `Wpis (${who})`,
      confirmed: (who) => `Potwierdzenie (${who})`,
      unknown: "nieznany",
    },
    lock: {
      title: "Blokada aplikacji",
      hint: "Prosi o odcisk palca lub kod telefonu przy otwieraniu Mirevo — od razu albo po wybranym czasie w tle.",
      hintMore: "Blokada chroni tylko aplikację na tym telefonie; wpisy i wspólne rejestry się nie zmieniają.",
      // The abbreviation "min" is the same for any number, so no plural form is needed: 1 min, 5
      // min.
      after: (minutes) => `${minutes} min`,
      noSecurity: "Najpierw ustaw blokadę ekranu w telefonie.",
      prompt: "Odblokuj Mirevo",
      cancel: "Anuluj",
      locked: "Mirevo jest zablokowane",
      unlock: "Odblokuj",
      immediately: "Od razu",
      promptChange: "Potwierdź zmianę",
      droppedTitle: "Blokada aplikacji wyłączona",
      dropped:
        "Blokadę ekranu telefonu usunięto, więc blokada aplikacji została wyłączona. Możesz ją znów włączyć w sekcji „Konto”.",
      authIos: "Face ID lub kod telefonu",
      authAndroid: "odcisk palca lub kod telefonu",
      choiceOff: "Nie",
      choiceLabel: "Blokuj",
    },
    sharedSetup: {
      title: "Ustawienia wspólnego rejestru",
      intro: "Kilka ustawień dla wspólnych rejestrów. Zmienisz je później w sekcji „Konto” → „Powiadomienia”.",
      pushTitle: "Powiadomienia",
      pushHint: "Dowiesz się, gdy ktoś wyśle ci prośbę albo potwierdzi twoją.",
      pushMore: "Powiadomienia nie zawierają kwot ani imion — tylko informację, że coś się zmieniło.",
      emailTitle: "E-mail do odzyskiwania",
      emailHint: "Jeśli zgubisz ten telefon, odzyskasz konto przez e-mail.",
      emailSend: "Wyślij link",
      lockTitle: "Blokada aplikacji",
      // Here the unlock words open the sentence, so they must be in the nominative and get a
      // capital letter from upperFirst; lock.authAndroid has that form. The next entry uses the
      // same parameter name after "bez" and needs the genitive, so one value cannot serve both
      // unless its forms coincide.
      lockHint: (unlock) => `${upperFirst(unlock)} — przy otwieraniu i po 5 minutach w tle.`,
      deviceNote: (unlock) => `Ten telefon potwierdza sam, bez ${unlock}. Wyłączyć można w sekcji „Konto”.`,
      done: "Gotowe",
    },
    transferOut: {
      title: "Przenieś na nowy telefon",
      intro:
        "Zainstaluj Mirevo na nowym telefonie i otwórz tam ten link — zeskanuj kod QR aparatem albo wyślij go komunikatorem. Link działa jeden raz.",
      expires: (time) => `Ważny do ${time}.`,
      share: "Wyślij link",
      newLink: "Nowy link",
      needPasskey: `Link daje dostęp do konta — wydajemy go dopiero po potwierdzeniu (${unlockPhrase.nom}).`,
      getLink: "Pobierz link",
      waiting: "Czekam na nowy telefon…",
      expired: "Link wygasł. Pobierz nowy.",
      ready:
        "Nowy telefon jest gotowy. Potwierdź przeniesienie — potem wspólny rejestr będzie prowadzony tam, a nie tutaj.",
      approve: "Potwierdź przeniesienie",
      outboxTitle: "Niewysłane wpisy",
      // The count follows a colon so that "Niewysłane wpisy" holds for any number. The text
      // explains why waiting is better: after the move this phone can no longer send, and the
      // entries would have to be written again on the new one.
      outboxUnsent: (count) =>
        `Niewysłane wpisy: ${count} (brak sieci). Po przeniesieniu ten telefon już ich nie wyśle — trzeba będzie zapisać je od nowa na nowym. Lepiej poczekać na sieć.`,
      outboxForce: "Przenieś mimo to",
      outboxWait: "Poczekaj",
      cancel: "To nie mój telefon",
      // Uses withPersons because the count follows "z": 1 gives "z 1 osobą" and 5 gives "z 5
      // osobami". With persons the sentence would read "z 5 osób", which is wrong here.
      done: (count) =>
        `Przeniesienie potwierdzone. Wspólny rejestr z ${withPersons(count)}: każda osoba potwierdzi nowy telefon u siebie — uprzedź je.`,
      // Counts the ledgers that the move leaves alone, in addition to those in done; "jeszcze"
      // marks them as further ones. The preposition still governs the noun across that word, so
      // the instrumental form is needed here too.
      skipped: (count) =>
        `Wspólny rejestr z jeszcze ${withPersons(count)} jest prowadzony z innego telefonu — tam przeniesienie nie jest potrzebne albo robi się je stamtąd.`,
      stepsTitle: "Jak to działa",
      steps: [
        "Pobierz link i otwórz go na nowym telefonie — zainstaluj tam Mirevo i utwórz klucz dostępu.",
        "Gdy nowy telefon będzie gotowy, potwierdź przeniesienie tutaj.",
      ],
      othersConfirm: "Osoby, z którymi prowadzisz wspólne rejestry, dostaną prośbę o potwierdzenie nowego telefonu.",
      backupTitle: "Wpisy spoza wspólnych rejestrów",
      backupHint:
        "Link przenosi tylko wspólne rejestry. Resztę przeniesie kopia zapasowa: zapisz ją i przywróć na nowym telefonie.",
      backup: "Zapisz kopię",
      backupLater: "Później",
    },
    adopt: {
      title: "Przeniesienie konta",
      recoveryTitle: "Odzyskiwanie konta",
      intro: `Utwórz klucz dostępu na tym telefonie (${unlockPhrase.nom}). Po potwierdzeniu na starym telefonie wspólny rejestr będzie kontynuowany tutaj.`,
      recoveryIntro:
        "Utwórz klucz dostępu na tym telefonie. Osoby, z którymi prowadzisz wspólne rejestry, potwierdzą nowy telefon.",
      create: "Utwórz klucz dostępu",
      otherAccount: "Na tym telefonie zalogowano już inne konto. Najpierw się z niego wyloguj.",
      transferMismatch: "Ten link pochodzi z innego konta niż to na tym telefonie.",
      invalid: "Link jest nieważny: wygasł albo został już użyty.",
      waitingOld: "Teraz potwierdź przeniesienie na starym telefonie.",
      waitingPairs: "Czekamy, aż osoby, z którymi prowadzisz wspólne rejestry, potwierdzą ten telefon.",
      resubmit: "Wyślij wniosek ponownie",
      signedIn: "Gotowe: konto jest na tym telefonie.",
      signNeeded: "Klucz dostępu utworzony, ale wniosek o nowy telefon nie jest podpisany. Wyślij go ponownie.",
      unmatchedTitle: "Kogo brakuje na tym telefonie",
      unmatchedHint:
        "Te wspólne rejestry nie mają jeszcze osoby na tym telefonie. Nadaj każdej imię albo najpierw przywróć osoby w sekcji „Kopia zapasowa”.",
      unmatchedName: "Imię",
      unmatchedSave: "Dodaj",
      home: "Na ekran główny",
      restoreTitle: "Masz kopię zapasową?",
      restoreHint: "Przywróć ją najpierw — wtedy i wpisy spoza wspólnych rejestrów znajdą się tutaj.",
      restore: "Przywróć z kopii",
      restoreLaterTitle: "Wpisy spoza wspólnych rejestrów",
      restoreLaterHint:
        "Możesz to zrobić później: brakujące osoby zostaną w „Kogo brakuje na tym telefonie” na koncie.",
    },
    recover: {
      title: "Odzyskaj dostęp",
      intro:
        "Jeśli e-mail jest potwierdzony na koncie, przyjdzie wiadomość z linkiem. Otwórz go na tym telefonie w ciągu 15 minut.",
      noEmail:
        "Nie masz potwierdzonego e-maila? Wtedy odzyskanie przez e-mail nie jest możliwe — przenieś konto ze starego telefonu.",
      send: "Wyślij wiadomość",
      sent: "Jeśli adres się zgadza, wiadomość jest już w drodze.",
      limited: "Za dużo wiadomości. Spróbuj ponownie za godzinę.",
    },
    emailVerify: {
      title: "Potwierdzenie e-maila",
      working: "Potwierdzam e-mail…",
    },
    transfer: {
      title: "Wcześniejsze wpisy",
      // Tells whose confirmation is needed; the name closes the sentence after a colon, so it
      // stays as the user entered it.
      intro: (name) => `Aby wcześniejsze wpisy trafiły do wspólnego salda, wyślij je do potwierdzenia: ${name}.`,
      opening: "Saldo początkowe",
      openingHint: "Jeden wpis z sumą dla każdej waluty. Kwotę można zmienić.",
      openingDescription: "Saldo początkowe",
      // The number in brackets tells how many separate requests this choice would send, in
      // contrast to the opening balance, which sends a single entry for each currency.
      batch: (count) => `Każdy wpis osobno (${count})`,
      batchHint: "Każdy wcześniejszy wpis trafia do potwierdzenia osobno.",
      batchRepaymentNote: "Zwroty pójdą jako zwykłe wpisy w przeciwną stronę, a anulowane wpisy nie zostaną wysłane.",
      skip: "Nie przenoś",
      settled: "Według wcześniejszych wpisów wszystko jest rozliczone — nie ma czego przenosić.",
      progress: (sent, total) => `Wysłano ${sent} z ${total}`,
      // For a run that ended early. The first number is what was already sent and does not come
      // back, so the text speaks of sending the rest later rather than starting over: "wysłano 3 z
      // 10".
      stopped: (sent, total) => `Zatrzymano: wysłano ${sent} z ${total}. Resztę można dosłać później.`,
      doneBatch: (count) => `Wysłane wpisy: ${count}.`,
      waitingOpening: (name) => `Saldo początkowe czeka na potwierdzenie: ${name}.`,
      // commentPart is set directly after the name and before the full stop: a refusal by Kasia
      // with the comment "za dużo" reads "odrzucone przez: Kasia — „za dużo”." Without a comment
      // the full stop follows the name. The advice names both remaining ways, another opening
      // balance or separate entries.
      rejected: (name, comment) =>
        `Saldo początkowe odrzucone przez: ${name}${commentPart(comment)}. Można zaproponować inne albo dodać każdy wpis osobno.`,
      // The same layout for entries sent one by one, with the advice turned round: here the
      // opening balance is offered as the alternative to sending the entries again.
      rejectedBatch: (name, comment) =>
        `Wcześniejsze wpisy odrzucone przez: ${name}${commentPart(comment)}. Można zaproponować saldo początkowe albo dodać wpisy ponownie.`,
      withdrawn: "Prośbę o saldo początkowe wycofano.",
      rest: (count) => `Wcześniejsze wpisy: niewysłane ${count}.`,
      continue: "Wyślij resztę",
      card: "Wcześniejsze wpisy",
      otherAmount: "Inna kwota",
      amountLabel: (symbol) => `Kwota, ${symbol}`,
      cardTitle: "Wcześniejsze wpisy",
      // The balance stands between dashes in the middle of the sentence, so it should be a
      // lower-case phrase such as "do oddania 50 zł". The name comes last, as the subject of
      // "potwierdzi", and needs no ending.
      cardText: (balance, name) =>
        `Wcześniejsze wpisy nie staną się wspólne, ale na ich podstawie można ustalić saldo początkowe — ${balance}; potwierdzi je ${name}.`,
      cardSettled: "Według wcześniejszych wpisów jesteście rozliczeni — nie ma czego przenosić.",
      propose: (amount) => `Zaproponuj saldo początkowe ${amount}`,
      otherOptions: "Inne możliwości",
      cardOk: "OK",
    },
    date: {
      months: ["sty", "lut", "mar", "kwi", "maj", "cze", "lip", "sie", "wrz", "paź", "lis", "gru"],
      monthsFull: [
        "Styczeń",
        "Luty",
        "Marzec",
        "Kwiecień",
        "Maj",
        "Czerwiec",
        "Lipiec",
        "Sierpień",
        "Wrzesień",
        "Październik",
        "Listopad",
        "Grudzień",
      ],
    },
    errors: {
      // The general text for failures that have no wording of their own. The message is kept
      // visible on a second line, because the Polish part says nothing about what happened.
      unexpected: (message) =>
        `Coś poszło nie tak. Spróbuj ponownie; jeśli to się powtarza — uruchom aplikację ponownie.\n${message}`,
      noDeviceKey:
        "Telefon nie utworzył bezpiecznego magazynu kluczy — nie można zapisywać. Uruchom aplikację ponownie.",
    },
    backup: {
      title: "Kopia zapasowa",
      exportTitle: "Zapisz kopię",
      exportText:
        "Zaszyfrowany plik ze wszystkimi osobami i wpisami. Trzymaj go poza tym telefonem; aby go odtworzyć, użyj „Przywróć z kopii”.",
      exportShared: "Wspólne rejestry są też na serwerze, a wpisy spoza nich — tylko tutaj i w kopii.",
      password: "Hasło",
      passwordRepeat: "Powtórz hasło",
      passwordHint: "Co najmniej 8 znaków.",
      passwordWarning: "Bez hasła kopii nie da się otworzyć — i nikt go nie odzyska.",
      tooShort: "Hasło ma mniej niż 8 znaków",
      mismatch: "Hasła się nie zgadzają",
      export: "Zapisz i wyślij",
      encrypting: "Szyfrowanie…",
      exported: (file) => `Gotowe: ${file}`,
      saveToFolder: "Zapisz w folderze",
      saved: (file) => `Zapisano: ${file}`,
      shareUnavailable: "Udostępnianie nie działa na tym telefonie. Zapisz plik w folderze.",
      dialogTitle: "Kopia zapasowa Mirevo",
      importTitle: "Przywróć z kopii",
      importText: "Wybierz plik kopii i wpisz jego hasło.",
      importOnlyEmpty: "Przywrócić kopię można tylko wtedy, gdy na tym telefonie nie ma jeszcze osób.",
      pick: "Wybierz plik",
      picked: (file) => `Plik: ${file}`,
      open: "Przywróć",
      opening: "Odszyfrowywanie…",
      // Two plain numbers with "z" between them need no noun, so nothing has to be inflected as
      // the progress runs from 0 to the total.
      checking: (done, total) => `Sprawdzanie podpisów: ${done} z ${total}`,
      // The noun follows a colon, so the counting forms of persons fit: "Przywrócono: 1 osoba.",
      // "Przywrócono: 5 osób."
      imported: (count) => `Przywrócono: ${persons(count)}.`,
      importedRelinked: "Wspólne rejestry wrócą po zalogowaniu.",
      failures: {
        not_backup: "To nie jest kopia zapasowa Mirevo.",
        unsupported_version: "Kopię utworzono w nowszej wersji aplikacji. Zaktualizuj aplikację.",
        damaged: "Plik jest uszkodzony: zmienił się po zapisaniu. Spróbuj innej kopii.",
        wrong_password: "Nieprawidłowe hasło.",
        payload_invalid: "Plik został odszyfrowany, ale w środku nie ma kopii zapasowej Mirevo.",
      },
      // Place and reason are lower-case fragments joined by a colon inside brackets; damage.where
      // and damage.reasons have that shape. For the second entry with a changed hash the brackets
      // hold "wpis 2: wpis zmieniono po zapisaniu". The last sentence makes clear that one failing
      // person stops the import of the whole file.
      chainFailed: (name, place, reason) =>
        `Nie przywrócono: dane „${name}” nie przechodzą weryfikacji (${place}: ${reason}). Plik nie został zaimportowany.`,
      readFailed: (message) => `Nie udało się odczytać pliku. Wybierz go ponownie.\n${message}`,
      photosChoice: "Co zapisać",
      withPhotos: "Ze zdjęciami",
      recordsOnly: "Tylko wpisy",
      // The size is an estimate, hence the ≈ sign, and arrives with its unit. The text lists which
      // photos go into the file, because those already on the server are left out and a user who
      // counts them would find the copy incomplete.
      withPhotosHint: (size) =>
        `Plik ≈ ${size}. Trafią zdjęcia do wpisów osób bez wspólnego rejestru i zdjęcia jeszcze niewysłane. Zdjęcia wspólnego rejestru, które są już na serwerze, wrócą po zalogowaniu.`,
      recordsOnlyHint: "Mały plik bez zdjęć: zdjęcia z niego nie wrócą.",
      photosPlanFailed: "Nie udało się policzyć zdjęć. Zapisz same wpisy albo spróbuj ponownie.",
      photosShared:
        "Wszystkie zdjęcia są we wspólnych rejestrach na serwerze i wrócą po zalogowaniu; nie trzeba ich dodawać do kopii.",
      savingPhotos: (done, total) => `Zapisuję zdjęcia: ${done} z ${total}`,
      // A bare number after a colon, because the heading "Pominięte zdjęcia" already holds the
      // noun. The skipped photos are reported after the fact; the rest of the copy is not called
      // off by them.
      photosSkippedExport: (count) => `Pominięte zdjęcia: ${count} — plik na telefonie jest uszkodzony albo zniknął.`,
      cancel: "Anuluj",
      exportCancelled: "Zapisywanie anulowano.",
      // Expects a percentage from 0 to 100, not a fraction: 45 reads "45%", while 0.45 would read
      // "0.45%". The sign is added here, so it must not be part of the argument.
      restoringPhotos: (percent) => `Przywracam zdjęcia: ${percent}%`,
      saving: "Zapisywanie…",
      importedPhotos: (count) => `Zdjęcia: ${count}.`,
      photosSkipped: (count) =>
        `Nieprzywrócone zdjęcia: ${count} — zdjęcie jest uszkodzone albo nie zgadza się z kopią. Wpisy przywrócono.`,
      photosCutOff: "Plik urywa się w środku zdjęć: części zdjęć nie przywrócono. Wpisy przywrócono.",
      restoreCancelled: "Zatrzymano, nic nie przywrócono.",
      // Progress for a check of the file that follows a password which did not fit. The failures
      // above keep a wrong password and a damaged file apart, so the user should know that the
      // work has not stopped.
      verifyingFile: (percent) => `Hasło nie pasuje, sprawdzam plik: ${percent}%`,
      copyingToFolder: "Kopiowanie do folderu…",
      refillTitle: "Przywróć zdjęcia",
      // Points to a copy made with the option „Ze zdjęciami”, quoted as it is worded in
      // withPhotos. The closing promise that entries do not change sets this action apart from a
      // full restore, which importOnlyEmpty limits to a phone with no people on it.
      refillText: (count) =>
        `Brak plików zdjęć na tym telefonie: ${count}. Tak bywa po przenosinach przez kopię Google: obejmuje wpisy, ale nie zdjęcia. Jeśli masz plik kopii „Ze zdjęciami”, przywróć z niego zdjęcia — wpisy się nie zmienią.`,
      refillOpen: "Przywróć zdjęcia",
      refillNoPhotos:
        "W tym pliku kopii nie ma zdjęć: zapisano go jako „Tylko wpisy” albo wersją aplikacji sprzed 0.1.22.",
      // Stopping midway keeps the photos already restored, so the two outcomes need different
      // texts: 4 gives "Zatrzymano. Przywrócone zdjęcia: 4." and 0 says that nothing changed.
      refillCancelled: (count) =>
        count > 0 ? `Zatrzymano. Przywrócone zdjęcia: ${count}.` : "Zatrzymano, nic się nie zmieniło.",
      refilled: (count) => `Przywrócone zdjęcia: ${count}.`,
      // Covers three harmless-looking reasons in one number, among them photos that are already in
      // place, so a count above zero does not by itself mean a loss.
      refillUnmatched: (count) =>
        `Niepasujące zdjęcia z kopii: ${count} — nie ma ich w aplikacji, są inne albo już są na miejscu.`,
      refillCutOff: "Plik urywa się w środku zdjęć: wróciła tylko część.",
      // Gives the full way back: free some space, then use the same file again. It quotes two
      // labels, refillTitle for the action and exportTitle for the screen, and both have to stay
      // in step with this sentence.
      photosUnwritten: (count) =>
        `Zdjęcia bez pliku: ${count} — w telefonie zabrakło miejsca albo nie udało się zapisać pliku. Wpisy przywrócono. Zwolnij miejsce i przywróć te zdjęcia z tego samego pliku kopii: „Przywróć zdjęcia” na ekranie „Zapisz kopię”.`,
      refillWriteFailed: "Nie udało się zapisać plików zdjęć. Zwolnij miejsce i spróbuj ponownie.",
      keepOpen: "Nie zamykaj aplikacji, dopóki to się nie skończy.",
      busyLeave: "Kopia jeszcze trwa. Aby ją zatrzymać, naciśnij „Anuluj”.",
    },
    diagnostics: {
      title: "Test rdzenia",
      running: "Trwa test…",
      rerun: "Uruchom ponownie",
      vectors: "Wektory testowe",
      passed: (passed, total) => `zaliczono ${passed} z ${total}`,
      failed: "Niezaliczone",
      speed: "Szybkość verifyChain",
      // The arguments come in a different order from the words: runs is passed last but printed
      // before entries. With "para", 2, 500 and 5 the text is "para: 2 ms na wpis (mediana z 5
      // przebiegów, 500 wpisów)". Swapping the last two would go unnoticed by the compiler if both
      // are numbers.
      perEntry: (mode, ms, entries, runs) =>
        `${mode}: ${ms} ms na wpis (mediana z ${runs} przebiegów, ${entries} wpisów)`,
      pair: "para",
      local: "lokalna",
      storage: "Zakaz UPDATE/DELETE w SQLite",
      engine: "Silnik",
      fatal: (message) => `Test się nie wykonał: ${message}`,
      passkeys: "Prototyp kluczy dostępu (M4)",
      native: "Klucz urządzenia i Argon2id",
      dropKey: "Usuń klucz",
      dropKeyText:
        "Symuluje utratę klucza urządzenia. Po ponownym uruchomieniu aplikacja utworzy nowy klucz i zacznie u wszystkich osób nową część historii.",
      themeTitle: "Motyw (próba)",
      themeHint:
        "Ten sam wybór co w „Konto” → „Wygląd”. Link dla skryptów: diagnostics?theme=<id>&scheme=light|dark|system.",
      demo: "Dane demo",
      demoText: "Wypełnia aplikację przykładowymi osobami i wpisami.",
      demoRunning: "Wypełniam danymi demo…",
      demoDone: "Dane demo gotowe.",
      demoFailed: (message) => `Nie zapisano danych demo: ${message}`,
      linkRunning: "Stosuję…",
    },
    push: {
      title: "Powiadomienia",
      intro: "Dowiesz się, gdy ktoś wyśle ci prośbę albo potwierdzi twoją.",
      introMore: "Powiadomienie mówi tylko, że coś się zmieniło — bez kwot i imion.",
      toggle: "Powiadomienia na tym telefonie",
      denied: "Powiadomienia są wyłączone w ustawieniach telefonu.",
      openSettings: "Otwórz ustawienia",
      noAccount: "Powiadomienia są dla wspólnych rejestrów: najpierw zaloguj się do konta.",
      offline: "Brak połączenia z serwerem. Spróbuj później.",
      loginNeeded: "Zaloguj się do konta, aby włączyć powiadomienia.",
      miui: "Na telefonach Xiaomi powiadomienia mogą nie przychodzić, gdy aplikacja jest zamknięta.",
      miuiMore:
        "Jeśli tak: Ustawienia → Aplikacje → Mirevo → Autostart — włącz; Oszczędzanie baterii — „Bez ograniczeń”.",
      // Does not say which step of switching notifications failed, since the same text serves for
      // any of them; the message under it is the only detail.
      failed: (message) =>
        `Nie udało się. Spróbuj ponownie; jeśli to się powtarza — uruchom aplikację ponownie.\n${message}`,
    },
    osRestore: {
      loginNeeded: "Aplikację przywrócono z kopii telefonu. Zaloguj się, aby odzyskać wspólne rejestry.",
      pushLoginNeeded: "Zaloguj się ponownie, aby dostawać powiadomienia na tym telefonie.",
    },
    syncIndicator: {
      syncing: "Synchronizacja…",
    },
    proposalTerms: {
      expired: "termin minął — brak potwierdzenia przez 30 dni",
      conflictMine: "zamknięta: twoja prośba nie zgadza się z wpisem, który trafił wcześniej",
      conflictOther: "zamknięta: prośba nie zgadza się z wpisem, który trafił wcześniej",
      conflictOpen: "czeka, ale już nie zgadza się ze wspólnym rejestrem",
      expiredNote: "Prośba wygasła: nie potwierdzono jej w ciągu 30 dni. Nie można jej przedłużyć — wyślij ją od nowa.",
      conflictNote: "Prośba zamknięta: gdy czekała, do wspólnego rejestru trafił wpis, z którym się nie zgadza.",
      sendAgain: "Wyślij od nowa",
      sentAgain: "Wysłano od nowa.",
      recreate: "Zapisz od nowa",
      expiredNow: "Prośba wygasła: nie potwierdzono jej w ciągu 30 dni. Autor może wysłać ją ponownie.",
      expiredMine:
        "Prośba wygasła: nie potwierdzono jej w ciągu 30 dni. Aby wysłać to samo, naciśnij „Wyślij od nowa” na ekranie prośby.",
      conflictNow: "Prośba zamknięta: we wspólnym rejestrze jest już wpis, z którym się nie zgadza.",
      againPending: "Ten wpis wysłano już od nowa i czeka na potwierdzenie.",
      // A warning, not a refusal: the last sentence lets the user send anyway if the entry is a
      // different one. The time helps to tell the two apart.
      similar: (time) => `Podobny wpis już czeka na potwierdzenie — wysłany ${time}. Jeśli to inny, wyślij.`,
      // The same warning for an entry that has not left the phone yet. Keeping the two apart
      // matters, because "wysłany" would tell the user that the other person can already see it.
      similarUnsent: (time) => `Podobny wpis jest już zapisany i czeka na wysłanie — ${time}. Jeśli to inny, wyślij.`,
      inviteGone:
        "Link jest nieważny: zaproszenie zostało już przyjęte, unieważnione albo wygasło (link jest ważny 7 dni). Jeśli jest twoje, otwórz tę osobę z listy; jeśli nie — poproś o nowy link.",
    },
    passkeyProto: {
      title: "Klucze dostępu (M4)",
      // The id is shown as received, followed by a note that the registration challenge is made
      // locally and no server takes part.
      intro: (rpId: string): string => `RP ID ${rpId}, bez serwera: challenge rejestracji jest lokalny.`,
      keys: "Zarejestrowane klucze",
      noKeys: "Nie ma jeszcze kluczy. Naciśnij „Utwórz klucz dostępu”.",
      register: "Utwórz klucz dostępu",
      sign: "Podpisz testową transakcję",
      log: "Dziennik",
      forget: "Zapomnij klucze na tym urządzeniu",
    },
    elsewhere: {
      balance: "saldo we wspólnym rejestrze",
      signIn: "Zaloguj się",
      archiveHint:
        "Wspólny rejestr z tą osobą widać po zalogowaniu do konta. Tutaj — twoje wpisy sprzed niego, tylko do odczytu.",
    },
    outbox: {
      unsent: "Nie wysłano",
      waiting: "Wyśle się, gdy pojawi się połączenie.",
      sendNow: "Wyślij teraz",
      holdLoggedOut: "Wyśle się po zalogowaniu.",
      holdRevoked: "Nie wyśle się: logowanie na tym telefonie już nie działa.",
      holdMoved: "Nie wyśle się: konto przeniesiono na inny telefon.",
      holdTamper: "Nie wyśle się: serwer podmienił historię wspólnego rejestru.",
      // The message continues after a colon, which is why it goes through lowerFirst. It is
      // expected to be a whole sentence with its own full stop, like the violations texts, since
      // the template adds only a space before "To się nie wyśle".
      rejected: (message) =>
        `Serwer nie przyjął: ${lowerFirst(message)} To się nie wyśle — usuń wpis i w razie potrzeby zapisz od nowa.`,
      dismiss: "Usuń",
      sent: "Wysłano.",
    },
    cancelTx: {
      button: "Anuluj wpis",
      title: "Anulować ten wpis?",
      // Prepares the user for two things: the entry is struck through and not erased, and undoing
      // a cancellation takes a new entry. localMessage says the same for entries that need
      // nobody's consent.
      message: (name) =>
        `${name} otrzyma prośbę o anulowanie. Po potwierdzeniu wpis zostanie w historii jako przekreślony i przestanie wchodzić do salda. Przywrócić go można tylko nowym wpisem.`,
      // A repayment has the opposite effect on the debt: cancelling it makes the entries it repaid
      // grow again by its amount. The general text above would leave that out.
      repaymentMessage: (name) =>
        `${name} otrzyma prośbę o anulowanie. Po potwierdzeniu zwrot zostanie w historii jako przekreślony, a dług z wpisów, które spłacał, znów wzrośnie o jego kwotę.`,
      confirm: "Anuluj wpis",
      keep: "Nie anuluj",
      pending: "Anulowanie czeka na potwierdzenie.",
      blockedTitle: "Nie można anulować",
      blocked: "Ten wpis ma zwroty: najpierw je anuluj.",
      localMessage:
        "Wpis zostanie w historii jako przekreślony i przestanie wchodzić do salda. Przywrócić go można tylko nowym wpisem.",
      localRepaymentMessage:
        "Zwrot zostanie w historii jako przekreślony, a dług z wpisów, które spłacał, znów wzrośnie o jego kwotę.",
    },
    deletion: {
      title: "Usuń konto",
      entry: "Usuń konto",
      intro: "Konto zostanie usunięte z serwera po 30 dniach. Do tego czasu usunięcie można anulować w sekcji „Konto”.",
      what: [
        "Z serwera znikną konto, wspólne rejestry i ich zdjęcia.",
        "U osób, z którymi prowadzisz wspólny rejestr, zostanie on tylko do odczytu.",
      ],
      whatMore:
        "Przez te 30 dni usunięcie można anulować w sekcji „Konto”. Potem konta nie da się odzyskać, a nowy wspólny rejestr zacznie się tylko przez nowe zaproszenie.",
      exportFirst: "Najpierw zapisz dane: „Konto” → „Dane”.",
      button: "Usuń konto za 30 dni",
      confirmTitle: "Usunąć konto?",
      confirm: `Za 30 dni konto zostanie usunięte z serwera. Do tego czasu usunięcie można anulować w sekcji „Konto”. Wymagane: ${unlockPhrase.nom}.`,
      cancel: "Anuluj",
      // The date follows the verb with no preposition, so it must read correctly there, as in "5
      // maja". The banner and requested texts place it in the same way.
      scheduled: (date) => `Konto zostanie usunięte ${date}.`,
      scheduledHint: "Do tego dnia usunięcie można anulować.",
      // Adds the way out to the plain announcement, because a banner may be met far from the
      // account screen where the deletion can be stopped.
      banner: (date) => `Konto zostanie usunięte ${date}. Anulować można w sekcji „Konto”.`,
      undo: "Nie usuwaj",
      undone: "Usunięcie anulowane.",
      requestedTitle: "Usunięcie zaplanowane",
      requested: (date) => `Konto zostanie usunięte ${date}.`,
      archived:
        "Konto usunięte. Osoby i wpisy na tym telefonie zostają tylko do odczytu. Aby je wymazać, użyj „Wymaż Mirevo z telefonu”; potem możesz założyć nowe konto.",
      tooLate: "Za późno na anulowanie: konto zostało już usunięte.",
      // The date is optional, and its leading space belongs to the inserted piece: with a date the
      // text reads "zostało usunięte 5 maja — wspólny rejestr", without one the dash follows the
      // verb with a single space. Moving the space outside would leave a double one.
      pairClosed: (date) =>
        `Konto tej osoby zostało usunięte${given(date) ? ` ${date}` : ""} — wspólny rejestr został u ciebie tylko do odczytu. Nowych wpisów w nim nie będzie.`,
      pairClosedAction: "Konto tej osoby zostało usunięte — w tym wspólnym rejestrze nie da się już nic zapisać.",
      holdClosed: "Nie wyśle się: konto tej osoby zostało usunięte.",
      proposalClosed: "zamknięta: konto usunięte",
    },
    exportData: {
      title: "Eksport danych",
      hint: "Plik JSON ze wszystkimi osobami i wpisami z telefonu oraz z danymi konta z serwera. Niezaszyfrowany.",
      warning: "W pliku wszystko jest jawnym tekstem — nie wysyłaj go nikomu, komu nie ufasz.",
      notSigned: "Nie podpisano — dane z serwera nie zostały wyeksportowane.",
      button: "Eksportuj wszystko",
      phoneOnly: "Tylko dane telefonu",
      phoneOnlyHint: "Plik JSON ze wszystkimi osobami i wpisami z tego telefonu. Niezaszyfrowany.",
      working: "Przygotowuję plik…",
      dialogTitle: "Eksport danych Mirevo",
      done: (file) => `Plik ${file} jest gotowy.`,
    },
    a11y: {
      linked: "wspólny rejestr",
      archive: "sprzed wspólnego rejestru",
    },
    sessions11: {
      // The time follows "od" and tells since when the sign-in has existed. The middle dot
      // separates it from the description without making a sentence of the row.
      row: (time) => `Logowanie kluczem dostępu bez klucza telefonu · od ${time}`,
      current: "ten telefon",
      end: "Zakończ",
      confirmTitle: "Zakończyć to logowanie?",
      confirm: "Na tamtym urządzeniu trzeba będzie zalogować się ponownie.",
      cancel: "Anuluj",
      done: "Logowanie zakończone.",
    },
    transfer11: {
      signedIn: "Nowy telefon jest już zalogowany do konta. Przeniesienie zakończone.",
      close: "Zamknij",
      syncedWarning:
        "Przed przeniesieniem odśwież wspólny rejestr: wpisy, które nie wyszły z tego telefonu, po przeniesieniu już się nie wyślą.",
      cancel: "Anuluj przeniesienie",
      approved: "Przeniesienie jest już potwierdzone.",
      revokedCancelled: "Przeniesienie anulowano, a logowanie na tym telefonie już nie działa. Zaloguj się ponownie.",
    },
    frozen11: {
      close: "Zamknij ten rejestr",
      closeTitle: "Zamknąć ten wspólny rejestr?",
      // The middle sentence depends on whether there is a balance to carry over, and the two
      // variants both end with a space inside their quotes because "Potem" follows at once. The
      // name is used three times when there is a balance: in quotes for the old ledger, as the one
      // who confirms and as the one who must accept the new invitation. The steps are given in the
      // order they have to happen: close, then invite.
      closeText: (name, balance) =>
        `Poprzedni rejestr z „${name}” zostanie u obu stron tylko do odczytu. ${given(balance) ? `Saldo przejdzie do nowego: ${balance} — potwierdzi je ${name}. ` : "Wszystko rozliczone — nie ma czego przenosić. "}Potem wyślij nowe zaproszenie — do przyjęcia przez: ${name}. Wymagane: ${unlockPhrase.nom}.`,
      closeConfirm: "Zamknij",
      // Attributes the closing to the other person, while closedByMe uses the same explanation for
      // the user's own action. Both say that the history remains readable and that a new ledger
      // needs a new invitation.
      closedByOther: (name) =>
        `Ten wspólny rejestr został zamknięty przez „${name}”: nie dało się w nim już zapisywać. Historia została u ciebie do odczytu; nowy wspólny rejestr — przez nowe zaproszenie.`,
      closedByMe:
        "Ten wspólny rejestr został przez ciebie zamknięty. Historia została u ciebie do odczytu; nowy wspólny rejestr — przez nowe zaproszenie.",
      startNew: "Zacznij od nowa",
      carryDescription: "Saldo poprzedniego rejestru",
      proposalClosed: "zamknięta: wspólny rejestr zamknięty",
      notFrozen: "Ten wspólny rejestr znów działa — nie trzeba go zamykać.",
      homeNote: "poprzedni rejestr, zamknięty",
      // Shown for the old ledger once there is a new one with the same person; the word "osobno"
      // warns that the two are kept apart and not merged.
      successor: (name) => `Poprzedni wspólny rejestr, zamknięty: tylko do odczytu. Nowy z „${name}” — osobno.`,
      openSuccessor: "Otwórz nowy",
      // The first of three texts for a request that cannot be sent because the other person is
      // changing phones too. It says what the user can do, which is to reject, and what to press
      // afterwards. The quoted „Wyślij ponownie” is the wording of keys.resend.
      busyTransfer: (name) =>
        `„${name}” przenosi rejestr na nowy telefon — dopóki to się nie skończy, twój wniosek o nowy telefon nie zostanie tu wysłany. Nie masz tu czym potwierdzić tego przeniesienia — można je tylko odrzucić. Gdy wniosek „${name}” zostanie zamknięty, naciśnij „Wyślij ponownie”.`,
      busyRecovery: (name) =>
        `„${name}” odzyskuje dostęp przez e-mail — twój wniosek o nowy telefon nie został tu jeszcze wysłany. Nie masz tu czym potwierdzić — można tylko odrzucić; potem naciśnij „Wyślij ponownie”.`,
      // The fallback for when the kind of key change is not known. It does not suggest rejecting,
      // as the two texts above do, and only asks the user to wait and send again.
      busyUnknown: (name) =>
        `„${name}” zmienia klucz — twój wniosek o nowy telefon nie został tu jeszcze wysłany. Gdy to się skończy, naciśnij „Wyślij ponownie”.`,
    },
    proposals11: {
      // The summary is placed between a colon and a full stop, so it should be a short phrase
      // without its own punctuation at the end.
      similarIncoming: (summary) => `Podobny wpis już czeka: ${summary}. Czy to nie to samo?`,
      similarConfirmTitle: "Podobny wpis już jest",
      similarConfirm: "Wyślij mimo to",
      similarCancel: "Nie wysyłaj",
      // Chooses among whole sentences instead of using counted, because the adjective, the noun
      // and both verbs change with the number, and the ending names one person or several
      // recipients.
      wipeUnsent: (count) => {
        // Goes through the same category function as the counted nouns, so the limits are
        // identical: 22 takes the few sentence, while 12 and 25 take the last one.
        switch (category(count)) {
          case "one":
            return `${count} podpisany wpis nie został jeszcze wysłany — po wymazaniu nie dotrze do tej osoby.`;
          case "few":
            return `${count} podpisane wpisy nie zostały jeszcze wysłane — po wymazaniu nie dotrą do adresatów.`;
          // Handles many, and as the default branch it also guarantees that a string is returned.
          // Zero lands here too and would read "0 podpisanych wpisów", so a caller with nothing
          // unsent should not show this text.
          default:
            return `${count} podpisanych wpisów nie zostało jeszcze wysłanych — po wymazaniu nie dotrą do adresatów.`;
        }
      },
    },
    drafts: {
      clear: "Wyczyść",
      clearLabel: "Wyczyść formularz",
      cleared: "Formularz wyczyszczony",
      undo: "Przywróć",
      undoLabel: "Przywróć wyczyszczony formularz",
      // The stamp follows "z" and is not changed here, so it must already be in a form that suits
      // the preposition.
      from: (stamp) => `Szkic z ${stamp}`,
      reset: "Wpis zmienił się, gdy szkic czekał — formularz wypełniono od nowa.",
      badge: "szkic",
      a11yBadge: "jest szkic",
      // A single draft gets a natural sentence without a number, and other counts follow a colon,
      // so 2 and 5 share one wording: "Niedokończone wpisy: 2.", "Niedokończone wpisy: 5."
      unfinished: (count) => (count === 1 ? "Masz niedokończony wpis." : `Niedokończone wpisy: ${count}.`),
      returnDebt: "Zwrot długu",
      repayRecord: "Zwrot za wpis",
      // Names the entry being repaid in quotation marks. Without a title the quotes would be
      // empty; repayRecord above is worded for that situation.
      repayOf: (title) => `Zwrot za wpis „${title}”`,
      correctOf: (title) => `Korekta „${title}”`,
      continue: "Kontynuuj",
      targetChanged: "Wpis zmienił się, gdy szkic czekał.",
      dropped: "Jego szkic usunięto.",
      openRecord: "Otwórz wpis",
      kept: "Szkic zapisany.",
      photosTrimmed:
        "Gdy szkic czekał, do wpisu dodano zdjęcia: nadmiarowe zdjęcia szkicu usunięto (najwyżej 3 na wpis).",
    },
    attachments: {
      title: "Zdjęcia",
      gallery: "Z galerii",
      camera: "Zrób zdjęcie",
      hintLocal: "Zdjęcia są tylko na tym telefonie i w kopii zapasowej „Ze zdjęciami”.",
      hintShared:
        "Zdjęcia zobaczy też druga osoba. Jeśli prośba zostanie odrzucona, wycofana lub wygaśnie, zdjęcia znikną.",
      hintProposalClosed: "Prośba jest zamknięta — nie można już do niej dodać zdjęć.",
      // Tells the sender two things before sending: the other person sees the photos before
      // deciding, and the photos do not outlive a request that is rejected, withdrawn or expired.
      hintDraftShared: (name) =>
        `${name} zobaczy zdjęcia razem z prośbą — przed potwierdzeniem. Jeśli prośba zostanie odrzucona, wycofana lub wygaśnie, zdjęcia znikną z serwera i z obu telefonów.`,
      // Written for the sender of a request: the other person may add photos too, and those can be
      // removed only by the one who added them. The name therefore occurs twice, both times in its
      // basic form.
      hintProposal: (name) =>
        `${name} widzi zdjęcia przed potwierdzeniem i może dodać swoje — usunąć je może tylko ${name}. Jeśli prośba zostanie odrzucona, wycofana lub wygaśnie, zdjęcia znikną z serwera i z obu telefonów.`,
      hintIncoming:
        "Przed potwierdzeniem możesz dodać swoje zdjęcia. Jeśli prośba zostanie odrzucona, wycofana lub wygaśnie, zdjęcia znikną z serwera i z obu telefonów.",
      hintProposalView: "Zdjęcia prośby widzicie oboje.",
      removeMessageShared: "Zdjęcie zniknie z serwera i z obu telefonów.",
      queued: "czeka na wysłanie",
      // Takes a number from 0 to 100 and adds the sign itself, like the progress texts in the
      // backup group.
      uploading: (percent) => `Wysyłanie: ${percent}%`,
      removing: "Usuwanie…",
      failedTitle: "Zdjęcie nie zostało wysłane",
      failedBadge: "nie wysłano",
      retry: "Ponów",
      view: "Pokaż",
      upload: {
        quota: "Miejsce na zdjęcia na serwerze się skończyło (100 MB na osobę). Usuń niepotrzebne zdjęcia i ponów.",
        daily: "Dziś wysłano zbyt wiele zdjęć. Ponów jutro.",
        rateLimited: "Zbyt wiele zdjęć w krótkim czasie. Zdjęcie wyśle się później samo albo ponów.",
        invalid: "Serwer nie przyjął pliku zdjęcia. Usuń to zdjęcie i dodaj je ponownie.",
        limit: "Wpis ma już 3 zdjęcia — liczą się zdjęcia obu stron.",
        closed: "Wspólny rejestr jest zamknięty — zdjęć nie można już wysłać.",
        missing: "Pliku tego zdjęcia nie ma na telefonie — nie ma czego wysłać. Usuń zdjęcie i dodaj je ponownie.",
        tx: "Serwer nie ma wpisu tego zdjęcia.",
        other: "Nie udało się wysłać zdjęcia.",
      },
      offline: "Brak połączenia — zdjęcie wyśle się później",
      loading: "Ładowanie…",
      // Both figures arrive as finished texts with their units, the used space first.
      // storageServer below keeps the same order, so the two lines can be compared at a glance.
      quotaNear: (used, quota) => `Miejsce na zdjęcia na serwerze prawie się skończyło: ${used} z ${quota}.`,
      storageServer: (used, quota) => `Zdjęcia na serwerze: ${used} z ${quota}`,
      storageServerHint: "To zdjęcia wspólnych rejestrów: widzisz je ty i osoby, z którymi prowadzisz rejestr.",
      storageServerOffline: "Brak połączenia z serwerem — teraz nie da się sprawdzić, ile miejsca jest zajęte.",
      storageServerLogin: "Zaloguj się, aby zobaczyć miejsce na zdjęcia na serwerze.",
      // Has the same key as the entry in proposals11 but counts photos, not signed entries. The
      // number follows a colon, so one sentence serves any count and no switch is needed.
      wipeUnsent: (count) =>
        `Zdjęcia jeszcze niewysłane na serwer: ${count}. Po wymazaniu znikną i nie dotrą do tej osoby.`,
      // Here the noun is printed with the number, so photos picks its form: 2 gives "2 zdjęcia"
      // and 12 gives "12 zdjęć". The second sentence explains why clearing costs little: these
      // photos are fetched again when viewed.
      storageCache: (count, size) =>
        `Zdjęcia pobrane z serwera: ${photos(count)}, ${size}. Można je wyczyścić — pobiorą się znowu przy oglądaniu.`,
      clearCache: "Wyczyść pobrane zdjęcia",
      clearCacheDone: "Pobrane zdjęcia wyczyszczone.",
      limit: "Do wpisu — najwyżej 3 zdjęcia.",
      limitEarlier: "Do limitu 3 zdjęć liczą się też zdjęcia poprzedniej wersji wpisu — widać je na ekranie wpisu.",
      saving: "Zapisywanie zdjęcia…",
      tooBig: "Zdjęcie jest za duże nawet po kompresji. Wybierz inne.",
      unreadable: "Nie udało się odczytać tego zdjęcia. Wybierz inne.",
      failed: (message) =>
        `Nie udało się zapisać zdjęcia. Spróbuj ponownie; jeśli to się powtarza — uruchom aplikację ponownie.\n${message}`,
      removeFailed: (message) =>
        `Nie udało się usunąć zdjęcia. Spróbuj ponownie; jeśli to się powtarza — uruchom aplikację ponownie.\n${message}`,
      noCamera: "Ten telefon nie ma aparatu.",
      cantShow: "Nie da się pokazać zdjęcia",
      missing: "Zdjęcia nie ma na serwerze",
      thumb: (number) => `Zdjęcie ${number}`,
      // The number is shown as passed, so it has to count from one; an index from zero would
      // produce "Zdjęcie 0 z 3".
      photoOf: (number, count) => `Zdjęcie ${number} z ${count}`,
      remove: "Usuń",
      removeTitle: "Usunąć zdjęcie?",
      removeMessage: "Zdjęcie zniknie z tego telefonu.",
      keep: "Zostaw",
      removeConfirm: "Usuń",
      prev: "Poprzednie zdjęcie",
      next: "Następne zdjęcie",
      close: "Zamknij",
      cameraDeniedTitle: "Brak dostępu do aparatu",
      cameraDenied: "Zezwól Mirevo na używanie aparatu w ustawieniach telefonu albo wybierz zdjęcie z galerii.",
      openSettings: "Otwórz ustawienia",
      storageTitle: "Zdjęcia",
      storageNone: "Na tym telefonie nie ma jeszcze zdjęć.",
      // Counts the photos kept on the phone with the same helper as storageCache, so both lines of
      // the storage section read alike.
      storagePhone: (count, size) => `Zdjęcia na tym telefonie: ${photos(count)}, ${size}.`,
      storageBackup: "Swoje zdjęcia zapisuj w kopii „Ze zdjęciami”: zdjęcia spoza wspólnych rejestrów są tylko tutaj.",
      // The figure is expected to be rounded and formatted already; this entry and the next only
      // add the unit. Choosing between kilobytes and megabytes is left to the caller.
      kb: (figure) => `${figure} KB`,
      mb: (figure) => `${figure} MB`,
    },
    currency: {
      title: "Waluta",
      hint: "Suma na ekranie głównym jest w tej walucie według oficjalnego kursu Narodowego Banku Polskiego (NBP): dziennego, a dla walut spoza tabeli dziennej — kursu tygodniowego. Nowe wpisy też jej używają. Tylko na tym telefonie.",
      search: "Kod lub nazwa",
      nothingFound: "Nic nie znaleziono",
      weekly: "kurs tygodniowy",
      // The dated form of weekly above, for use when the day of the rate is known. It stays in
      // lower case like that label.
      weeklyOn: (day) => `kurs tygodniowy z ${day}`,
      names: {
        PLN: "Złoty polski",
        EUR: "Euro",
        USD: "Dolar amerykański",
        GBP: "Funt szterling",
        CHF: "Frank szwajcarski",
        UAH: "Hrywna ukraińska",
        CZK: "Korona czeska",
        SEK: "Korona szwedzka",
        NOK: "Korona norweska",
        DKK: "Korona duńska",
        HUF: "Forint węgierski",
        JPY: "Jen japoński",
        CAD: "Dolar kanadyjski",
        AUD: "Dolar australijski",
        RUB: "Rubel rosyjski",
        BYN: "Rubel białoruski",
        KZT: "Tenge kazachskie",
        GEL: "Lari gruzińskie",
        MDL: "Lej mołdawski",
        AMD: "Dram armeński",
        AZN: "Manat azerski",
        UZS: "Sum uzbecki",
        RON: "Lej rumuński",
        RSD: "Dinar serbski",
        ISK: "Korona islandzka",
        TRY: "Lira turecka",
        CNY: "Juan chiński",
        INR: "Rupia indyjska",
        ILS: "Szekel izraelski",
        AED: "Dirham ZEA",
        THB: "Bat tajski",
      },
    },
  });

/**
 * Passes the function itself, without brackets; calling build here would create the table at
 * import, even for a user whose language is not Polish. Importers share this one table object, so
 * code must treat it as read-only and take its texts from it at the time they are needed.
 */
export const pl: Table = lazyTable(build);
