/*
 * Pins the Russian wording that the `ru` object produces, so that a change to a plural ending, a
 * blank, a dash or an optional clause fails a test. Fixed strings are read straight from `ru`, and
 * functions are called with small sample values; most results are compared whole, while longer
 * ones are matched by a prefix, an ending or a fragment. The table rows sit on the edges where a
 * text switches form, such as 1, 2, 11 and 21 for counts or null and an empty string for names.
 * The tests change nothing in `ru`, so they can run in any order. The typography tests at the end
 * share one list of strings, which is filled while their describe body runs, before the tests
 * themselves start.
 */
import { describe, expect, it } from "vitest";
import { ru } from "./ru.ts";

/**
 * Written as an escape because a no-break space looks like an ordinary blank in source, yet `toBe`
 * treats the two as different characters.
 */
const NBSP = "\u00a0";

describe("plural functions", () => {
  // Russian picks the form by the last digit, except that 11 to 14 take the form used for 5. Hence
  // 2 and 22 give "человека" while 12 and 14 give "человек". The forms for 1 and 5 are spelled
  // alike with this noun, so these rows cannot tell the two branches apart.
  it.each([
    [0, "Восстановлено: 0 человек."],
    [1, "Восстановлено: 1 человек."],
    [2, "Восстановлено: 2 человека."],
    [5, "Восстановлено: 5 человек."],
    [11, "Восстановлено: 11 человек."],
    [12, "Восстановлено: 12 человек."],
    [14, "Восстановлено: 14 человек."],
    [21, "Восстановлено: 21 человек."],
    [22, "Восстановлено: 22 человека."],
  ])("imported of backup with %i", (count, text) => {
    expect(ru.backup.imported(count)).toBe(text);
  });

  // After "Без учёта" the noun stands in the genitive, which needs just two forms: 1 and 21 take
  // "человека", the other counts here "человек". That is nearly the reverse of the nominative rule
  // above, where 2 takes "человека", so the two word sets must not be swapped.
  it.each([
    [1, "человека"],
    [21, "человека"],
    [2, "человек"],
    [5, "человек"],
    [11, "человек"],
    [0, "человек"],
  ])("totalElsewhere and totalDamaged of home with %i take %s", (count, word) => {
    expect(ru.home.totalElsewhere(count)).toBe(`Без учёта ${count} ${word}: общий учёт виден после входа в аккаунт.`);
    expect(ru.home.totalDamaged(count)).toBe(`Без учёта ${count} ${word}: данные повреждены.`);
  });

  // Here the count stands in the nominative, so 3 gives "человека", where the genitive texts above
  // would have "человек".
  it.each([
    [1, "человек"],
    [3, "человека"],
    [12, "человек"],
  ])("wiped of home with %i takes %s", (count, word) => {
    expect(ru.home.wiped(count)).toBe(
      `Данные тестовой версии удалены (${count} ${word}): старый формат не переносится.`,
    );
  });

  // The preposition "с" calls for the instrumental: "человеком" for 1 and 21, "людьми" for the
  // rest. Both functions are matched by fragment, so the remainder of their wording can change
  // without touching this table.
  it.each([
    [1, "человеком"],
    [21, "человеком"],
    [2, "людьми"],
    [11, "людьми"],
  ])("done and skipped of transferOut with %i take %s", (count, word) => {
    expect(ru.transferOut.done(count)).toContain(`Общий учёт с ${count} ${word}: `);
    expect(ru.transferOut.skipped(count)).toContain(`Общий учёт ещё с ${count} ${word} ведётся`);
  });

  // Singular goes by the plural rule and not by equality with 1, so 21 belongs here. Participle,
  // verb and pronoun change together ("подписанное", "отправлено", "оно"), which is why the whole
  // sentence is compared.
  it.each([1, 21])("wipeUnsent of proposals11 with %i is singular", (count) => {
    expect(ru.proposals11.wipeUnsent(count)).toBe(
      `${count} подписанное ещё не отправлено — после стирания оно до человека не дойдёт.`,
    );
  });

  // 11 ends in 1 but still takes the plural sentence, and so does 0.
  it.each([2, 11, 0])("wipeUnsent of proposals11 with %i is plural", (count) => {
    expect(ru.proposals11.wipeUnsent(count)).toBe(
      `${count} подписанных ещё не отправлены — после стирания до человека они не дойдут.`,
    );
  });
});

describe("tests of a number", () => {
  // The link is counted from zero but shown from one, so link 1 reads "часть истории 2"; link 0
  // drops the part altogether. The position is printed as passed, with nothing added.
  it.each([
    [0, 7, "запись 7"],
    [1, 7, "часть истории 2, запись 7"],
    [2, 7, "часть истории 3, запись 7"],
  ])("where of damage with link %i and position %i", (link, position, text) => {
    expect(ru.damage.where(link, position)).toBe(text);
  });

  // The second argument counts the further records beyond the named one, so 0 leaves the title
  // alone and 2 appends "и ещё 2".
  it("repayOf of detail names the further records only when there are some", () => {
    expect(ru.detail.repayOf("Обед", 0)).toBe("Возврат: Обед");
    expect(ru.detail.repayOf("Обед", 2)).toBe("Возврат: Обед и ещё 2");
  });

  // The arguments run confirmed, rejected, waiting. All three are plain numbers, so a swapped pair
  // would compile; the first call uses three different values to expose it. The warning hangs on
  // the middle one being above zero.
  it("pendingProgress of accountScreen adds the warning only when someone rejected", () => {
    expect(ru.accountScreen.pendingProgress(2, 0, 1)).toBe("Подтвердили: 2, отклонили: 0, ждут ответа: 1.");
    expect(ru.accountScreen.pendingProgress(1, 1, 1)).toBe(
      "Подтвердили: 1, отклонили: 1, ждут ответа: 1. Где отклонили, этот телефон не заработает: поговорите с этим человеком.",
    );
  });

  it.each([
    [0, "Остановлено, ничего не изменено."],
    [3, "Остановлено. Возвращено фото: 3."],
  ])("refillCancelled of backup with %i", (count, text) => {
    expect(ru.backup.refillCancelled(count)).toBe(text);
  });

  // 21 is the telling row: the plural rule would treat it like 1, but the singular sentence
  // carries no number and would be false for 21 records. So 1 alone gets it, and 0 falls in with
  // the larger counts.
  it.each([
    [1, "Есть незаконченная запись."],
    [21, "Незаконченные записи: 21."],
    [0, "Незаконченные записи: 0."],
    [2, "Незаконченные записи: 2."],
  ])("unfinished of drafts with %i compares with 1, not by the plural rule", (count, text) => {
    expect(ru.drafts.unfinished(count)).toBe(text);
  });

  // Zero digits gets its own sentence, 2 is spelled out as "двух", and 3 is spliced in as a
  // numeral.
  it.each([
    [0, "В этой валюте сумма — без дробной части"],
    [2, "Не больше двух знаков после запятой"],
    [3, "Не больше 3 знаков после запятой"],
  ])("too_many_decimals of money with %i digits", (digits, text) => {
    expect(ru.money.too_many_decimals(digits)).toBe(text);
  });
});

describe("comparisons of texts and codes", () => {
  // The function compares formatted texts, not amounts, so both must come from the same
  // formatting: 50 with a no-break space and 50 with an ordinary blank would count as different
  // and give the "из" wording.
  it("repaid of detail says everything came back when the two money texts are equal", () => {
    expect(ru.detail.repaid(`50${NBSP}zł`, `50${NBSP}zł`)).toBe("вернули всё");
    expect(ru.detail.repaid(`20${NBSP}zł`, `50${NBSP}zł`)).toBe(`вернули 20${NBSP}zł из 50${NBSP}zł`);
  });

  // Only `i_owe` turns the sentence towards the user's own debt; `settled` shares the wording of
  // `owes_me`. An empty name is spliced in as it is, which leaves two blanks before the dash. The
  // amount appears twice in `overpaid`.
  it.each([
    ["i_owe", "вы будете должны"],
    ["owes_me", "вам будут должны"],
    ["settled", "вам будут должны"],
  ] as const)("overpaid and overpaidAsk of tx with state %s", (state, words) => {
    expect(ru.tx.overpaid("5 zł", state)).toBe(`На 5 zł больше долга — ${words} 5 zł.`);
    expect(ru.tx.overpaidAsk("Анна", "5 zł", state)).toBe(`Лишнее станет новым долгом: Анна — ${words} 5 zł.`);
    expect(ru.tx.overpaidAsk("", "5 zł", state)).toBe(`Лишнее станет новым долгом:  — ${words} 5 zł.`);
  });

  // A platform that is neither `ios` nor `android` falls back to the browser wording, as the
  // made-up `symbian` row shows.
  it.each([
    ["ios", "iPhone без Face ID"],
    ["android", "Android без отпечатка"],
    ["web", "браузер"],
    ["symbian", "браузер"],
  ])("device of signedBy for %s", (platform, text) => {
    expect(ru.signedBy.device(platform)).toBe(text);
  });
});

describe("switches between two wordings", () => {
  it("totalIOwe of home says all only on the first line", () => {
    expect(ru.home.totalIOwe("5 zł", true)).toBe("Вы должны всего 5 zł");
    expect(ru.home.totalIOwe("5 zł", false)).toBe("Вы должны 5 zł");
  });

  // `as const` keeps the keys as literal types, so `ru.invite[key]` still type-checks. Null, an
  // empty string and a missing argument must all give the unnamed sentence, so that no text opens
  // with a gap where the name belongs.
  it.each([
    ["shareText", "Анна приглашает вас вести общий учёт в Mirevo", "Приглашение вести общий учёт в Mirevo"],
    ["from", "Анна приглашает вас вести общий учёт", "Вас приглашают вести общий учёт"],
  ] as const)("%s of invite with and without a name", (key, named, unnamed) => {
    expect(ru.invite[key]("Анна")).toBe(named);
    expect(ru.invite[key](null)).toBe(unnamed);
    expect(ru.invite[key]("")).toBe(unnamed);
    expect(ru.invite[key]()).toBe(unnamed);
  });

  it("previous of invite with and without balances", () => {
    expect(ru.invite.previous("вам должны 5 zł")).toBe(
      "Прежние записи останутся только у вас. Из них можно будет предложить начальный баланс: вам должны 5 zł.",
    );
    expect(ru.invite.previous(null)).toBe("Прежние записи останутся только у вас. По ним вы в расчёте.");
  });

  it("rejectedByMe of keys for a recovery and for a move", () => {
    expect(ru.keys.rejectedByMe(true)).toBe(
      "Вы отклонили новый телефон. Если человек снова вернёт доступ, придёт новая заявка.",
    );
    expect(ru.keys.rejectedByMe(false)).toMatch(/^Вы отклонили новый телефон\. Прежний после переноса/);
  });

  // The last argument is true when the old key no longer works, the opposite of what the title may
  // suggest; omitted or false means the old phone is still in force. A null or empty comment drops
  // the dash and the quotes along with it.
  it("mineRejected of keys quotes a comment only when one is given and ends by whether the key works", () => {
    const working = "В этом общем учёте действует прежний телефон.";
    expect(ru.keys.mineRejected("Анна")).toBe(`Новый телефон не подтверждён: Анна. ${working}`);
    expect(ru.keys.mineRejected("Анна", "")).toBe(`Новый телефон не подтверждён: Анна. ${working}`);
    expect(ru.keys.mineRejected("Анна", "не узнаю", false)).toBe(
      `Новый телефон не подтверждён: Анна — «не узнаю». ${working}`,
    );
    expect(ru.keys.mineRejected("Анна", null, true)).toMatch(/остался прежний телефон, но он больше не действует/);
  });

  it("mineExpired of keys ends by whether the key works", () => {
    expect(ru.keys.mineExpired("Анна")).toBe(
      "Нет ответа на ваш новый телефон за 30 дней: Анна — заявка закрыта. В этом общем учёте действует прежний телефон.",
    );
    expect(ru.keys.mineExpired("Анна", true)).toMatch(/больше не действует: подтверждать здесь нечем/);
  });

  // True stands for access regained by mail, false for a plain change of phone. Just the opening
  // sentence differs.
  it("incomingNoKey of keys opens by the kind of the change and closes the same way", () => {
    const closing =
      "Подтвердить его здесь нечем: ваш прежний телефон в этом общем учёте больше не действует. Можно только отклонить — тогда вы оба отправите заявки заново.";
    expect(ru.keys.incomingNoKey("Анна", true)).toBe(
      `«Анна» возвращает доступ по почте: пришла заявка на новый телефон. ${closing}`,
    );
    expect(ru.keys.incomingNoKey("Анна", false)).toBe(`У «Анна» новый телефон. ${closing}`);
  });

  it("transferBlocked of keys names the person or says another person", () => {
    const rest =
      " в вашем общем учёте: подтвердить его может только этот телефон, а после переноса он перестанет действовать. Потом подтвердите перенос.";
    expect(ru.keys.transferBlocked("Анна")).toBe(`Сначала ответьте на новый телефон «Анна»${rest}`);
    expect(ru.keys.transferBlocked(null)).toBe(`Сначала ответьте на новый телефон другого человека${rest}`);
    expect(ru.keys.transferBlocked()).toBe(ru.keys.transferBlocked(null));
  });

  // Without a name the colon goes too, so the button does not end in a dangling ": ".
  it("resendTo of accountScreen with and without a name", () => {
    expect(ru.accountScreen.resendTo("Анна")).toBe("Отправить ещё раз: Анна");
    expect(ru.accountScreen.resendTo(null)).toBe("Отправить ещё раз");
  });

  // The quoted comment goes between the name and the full stop. `rejected` is tried with null and
  // `rejectedBatch` with an empty string, and both count as no comment.
  it("rejected and rejectedBatch of transfer quote a comment only when given", () => {
    expect(ru.transfer.rejected("Анна", null)).toBe(
      "Начальный баланс отклонён: Анна. Можно предложить другой или внести каждую запись отдельно.",
    );
    expect(ru.transfer.rejected("Анна", "не так")).toBe(
      "Начальный баланс отклонён: Анна — «не так». Можно предложить другой или внести каждую запись отдельно.",
    );
    expect(ru.transfer.rejectedBatch("Анна", "")).toBe(
      "Прежние записи отклонены: Анна. Можно предложить начальный баланс или внести записи ещё раз.",
    );
  });

  // `rest` begins with its own blank, so the date has to bring the one before it; otherwise the
  // dateless text would show two blanks in a row.
  it("pairClosed of deletion puts the date in only when given", () => {
    const rest = " — общий учёт остался у вас только для просмотра. Новых записей в нём не будет.";
    expect(ru.deletion.pairClosed("5 мар 2024")).toBe(`Аккаунт этого человека удалён 5 мар 2024${rest}`);
    expect(ru.deletion.pairClosed(null)).toBe(`Аккаунт этого человека удалён${rest}`);
  });

  // With null, the clause about who confirms the balance disappears together with the balance,
  // while the closing instructions stay the same.
  it("closeText of frozen11 carries the balance over or says there is nothing to carry", () => {
    const tail = "Потом отправьте новое приглашение — Анна нужно будет его принять. Понадобится отпечаток или PIN.";
    expect(ru.frozen11.closeText("Анна", "вам должны 5 zł")).toBe(
      `Прежний учёт с «Анна» останется у вас обоих только для просмотра. Остаток перейдёт в новый: вам должны 5 zł — его подтвердит Анна. ${tail}`,
    );
    expect(ru.frozen11.closeText("Анна", null)).toBe(
      `Прежний учёт с «Анна» останется у вас обоих только для просмотра. Вы в расчёте — переносить нечего. ${tail}`,
    );
  });
});

describe("case changes", () => {
  it("lockHint of sharedSetup starts with a capital", () => {
    expect(ru.sharedSetup.lockHint(ru.lock.authAndroid)).toBe(
      "Отпечаток или код телефона — при открытии и после 5 минут в фоне.",
    );
  });

  // The message brings its own full stop and the template adds none. A message without one would
  // run straight into "Это не отправится".
  it("rejected of outbox lower-cases the message's first letter and adds nothing after it", () => {
    expect(ru.outbox.rejected("Сумма отмены не совпадает с исходной.")).toBe(
      "Сервер не принял: сумма отмены не совпадает с исходной. Это не отправится — уберите запись и, если нужно, запишите заново.",
    );
  });
});

// In Russian a subordinate clause such as "когда появится связь" needs a comma before it, while a
// phrase such as "после входа" does not. The expected texts are built from the record's own `why`
// and `then`, so this table checks the joining and not the words.
describe("the comma rule of sendFailedButton and sendFailedQueued", () => {
  const why = ru.pair.sendFailedWhy;
  it.each([
    ["offline", true],
    ["keyPending", true],
    ["keyChange", true],
    ["rateLimited", false],
    ["login", false],
    ["other", false],
  ] as const)("%s has a comma before its then: %s", (reason, comma) => {
    const record = why[reason];
    const sep = comma ? ", " : " ";
    expect(ru.pair.sendFailedButton(record)).toBe(
      `Не отправлено: ${record.why}. Запись сохранена на телефоне и уйдёт сама${sep}${record.then}. Подтверждать заново не нужно.`,
    );
    expect(ru.pair.sendFailedQueued(record)).toBe(
      `Не отправлено: ${record.why}. Запись сохранена и уйдёт сама${sep}${record.then}; строка «Не отправлено» — на экране человека.`,
    );
  });

  // Spells out one reason of each kind in full words, since the table above would still pass if a
  // record's `then` were reworded in a way that no longer suits its separator.
  it("reads …уйдёт сама после входа. for login and …уйдёт сама, когда появится связь. for offline", () => {
    expect(ru.pair.sendFailedButton(why.login)).toContain("уйдёт сама после входа.");
    expect(ru.pair.sendFailedButton(why.offline)).toContain("уйдёт сама, когда появится связь.");
  });
});

describe("plain splicing functions", () => {
  it("correctedAt of txView returns its argument unchanged", () => {
    expect(ru.txView.correctedAt("5 мар 2024, 09:05:07")).toBe("5 мар 2024, 09:05:07");
  });

  // The entries come before the runs in the arguments but after them in the text: 500 and 7 print
  // as "7 прогонов, 500 записей". Both are numbers, so the compiler would not notice a swap.
  it("perEntry of diagnostics shows the runs before the entries", () => {
    expect(ru.diagnostics.perEntry("пара", "0.42", 500, 7)).toBe(
      "пара: 0.42 мс на запись (медиана 7 прогонов, 500 записей)",
    );
  });

  it.each([
    ["incoming of keys", ru.keys.incoming("Анна")],
    ["hintProposal of attachments", ru.attachments.hintProposal("Анна")],
    ["notice of device", ru.device.notice("отпечатка или PIN")],
    ["busyTransfer of frozen11", ru.frozen11.busyTransfer("Анна")],
  ])("%s uses its argument twice", (_name, text) => {
    // The table holds finished texts, so the argument is recovered from the text itself. Splitting
    // on it gives one piece more than its occurrences: three pieces mean it was used twice.
    const arg = text.includes("Анна") ? "Анна" : "отпечатка или PIN";
    expect(text.split(arg)).toHaveLength(3);
  });

  // The rows pass the functions themselves, and each is called with the same message below. Ending
  // in "\nboom" and splitting into two lines together prove there is exactly one line break, right
  // before the message.
  it.each([
    ["noDeviceKey of home", ru.home.noDeviceKey],
    ["syncFailed of pair", ru.pair.syncFailed],
    ["unexpected of errors", ru.errors.unexpected],
    ["failed of push", ru.push.failed],
    ["readFailed of backup", ru.backup.readFailed],
    ["failed of attachments", ru.attachments.failed],
    ["removeFailed of attachments", ru.attachments.removeFailed],
  ])("%s puts the message on a line of its own", (_name, fn) => {
    const text = fn("boom");
    expect(text.endsWith("\nboom")).toBe(true);
    expect(text.split("\n")).toHaveLength(2);
  });

  // The text stops at the dash with no blank after it, so whatever is shown next has to bring its
  // own spacing.
  it("after and afterLinked of tx end with a blank and a dash", () => {
    expect(ru.tx.after("Анна")).toBe("После записи: Анна —");
    expect(ru.tx.afterLinked("Анна")).toBe("После подтверждения: Анна —");
  });

  // The no-break space keeps the sign and the amount on one line when the text wraps.
  it("pastValue and pastValueWeekly of txView put a no-break space after the approximate sign", () => {
    expect(ru.txView.pastValue("5 мар 2024", "12 €")).toBe(`5 мар 2024 это было ≈${NBSP}12 €`);
    expect(ru.txView.pastValueWeekly("5 мар 2024", "12 €")).toBe(
      `5 мар 2024 это было ≈${NBSP}12 € (по недельному курсу)`,
    );
  });
});

describe("texts completed from the phrase object", () => {
  // Russian inflects the shared phrase: "отпечаток", "отпечатку" or "отпечатка" depending on the
  // sentence around it. Whole texts are compared so that a wrong case shows up, which a search for
  // "PIN" would miss.
  it.each([
    [ru.account.whatTitle, "Вход по отпечатку или PIN"],
    [ru.signedBy.passkey, "вход по отпечатку или PIN (passkey)"],
    [ru.transferOut.needPasskey, "Ссылка даёт доступ к аккаунту — её выдают только после отпечатка или PIN."],
    [
      ru.accountScreen.freshPasskeyRequired,
      "Это действие нужно подтвердить входом (отпечаток или PIN). Повторите и подтвердите в системном окне.",
    ],
    [
      ru.device.disabled,
      "Это устройство отключено в списке устройств аккаунта. Подтверждать здесь можно и дальше: при следующем подтверждении телефон спросит отпечаток или PIN.",
    ],
    [
      ru.wipe.serverMore,
      "С сетью этот телефон сначала выйдет из аккаунта (понадобится отпечаток или PIN); без сети — отключите его потом с другого телефона.",
    ],
    [
      ru.adopt.intro,
      "Создайте вход на этом телефоне (отпечаток или PIN). После подтверждения на старом телефоне общий учёт продолжится здесь.",
    ],
    [
      ru.deletion.confirm,
      "Через 30 дней аккаунт удалится с сервера. До этого удаление можно отменить в «Аккаунте». Понадобится отпечаток или PIN.",
    ],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("texts that state the system's numbers", () => {
  // `toContain` ties each text to its number and leaves the wording around it free. When a limit
  // or a term changes, the text and its row here have to change together.
  it.each([
    [ru.backup.passwordHint, "8"],
    [ru.backup.tooShort, "8"],
    [ru.attachments.limit, "3"],
    [ru.attachments.limitEarlier, "3"],
    [ru.drafts.photosTrimmed, "3"],
    [ru.attachments.upload.quota, "100 МБ"],
    [ru.proposalTerms.expired, "30 дней"],
    [ru.proposalTerms.inviteGone, "(ссылка действует 7 дней)"],
    [ru.deletion.intro, "30 дней"],
    [ru.deletion.button, "Удалить аккаунт через 30 дней"],
    [ru.keys.revokedExpired, "за 14 дней"],
    [ru.keys.recoveryExpired, "за 14 дней"],
    [ru.account.notSupported, "iOS 16 или Android 9"],
    [ru.backup.refillNoPhotos, "0.1.22"],
  ])("%s names %s", (text, number) => {
    expect(text).toContain(number);
  });

  it("the three expiry notes begin alike", () => {
    for (const note of [ru.proposalTerms.expiredNote, ru.proposalTerms.expiredNow, ru.proposalTerms.expiredMine]) {
      expect(note.startsWith("Запрос истёк: его не подтвердили за 30 дней.")).toBe(true);
    }
  });

  it("recover intro ends with the 15 minutes", () => {
    expect(ru.recover.intro.endsWith("Откройте её на этом телефоне в течение 15 минут.")).toBe(true);
  });
});

describe("typography", () => {
  const texts: string[] = [];
  // Walks nested objects and arrays and keeps the strings. Functions and numbers match no branch,
  // so texts built from arguments are not in the list. The null check matters because `typeof
  // null` is "object" and `Object.values(null)` throws.
  const collect = (node: unknown): void => {
    if (typeof node === "string") texts.push(node);
    else if (Array.isArray(node)) node.forEach(collect);
    else if (typeof node === "object" && node !== null) Object.values(node).forEach(collect);
  };
  collect(ru);

  it("uses guillemets, never straight double quotes", () => {
    // Comparing the filtered list with an empty one, instead of checking a flag, makes a failure
    // print the offending texts.
    expect(texts.filter((t) => t.includes('"'))).toEqual([]);
  });

  it("ends progress texts with the ellipsis character, never three dots", () => {
    expect(texts.filter((t) => t.includes("..."))).toEqual([]);
    // The filter above would also pass if no text had an ellipsis at all, so one known progress
    // text is pinned.
    expect(ru.backup.encrypting).toBe("Шифрую…");
  });

  it("sets the dash off with blanks and never uses a hyphen for it", () => {
    // The pattern needs a blank on both sides, so hyphens inside words are allowed.
    expect(texts.filter((t) => / - /.test(t))).toEqual([]);
  });

  it("ends the invite line with a blank and ›", () => {
    expect(ru.onboarding.inviteLine.endsWith(" ›")).toBe(true);
  });
});
