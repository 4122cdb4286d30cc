// What a refused load of the client's address tells the user, in the language the browser asks for
// (Accept-Language), English when it asks for none of the client's languages. Each says how to get
// a new address without a restart: Enter in the terminal of the start prints one.

type Refusal = "addressUsed" | "noSession";

/**
 * Keys are bare lower-case language codes, because refusalLanguage cuts and lower-cases what the
 * browser sends before looking here. A new language needs only an entry in this table, and the
 * inner Record makes the compiler demand both texts for it. The outer key is any string, so the
 * compiler would not notice if "en" went missing, though it is the fallback and has to stay. The
 * texts contain characters beyond ASCII, so whatever sends them must use an encoding that holds
 * them.
 */
const texts: Readonly<Record<string, Readonly<Record<Refusal, string>>>> = {
  en: {
    addressUsed:
      "Refused: the token in the address is not one of this run's, or was used already. To open the client again, press Enter in the terminal where npm start (or npm run join) runs: it prints a new address.",
    noSession:
      "Refused: no valid session cookie. To open the client, press Enter in the terminal where npm start (or npm run join) runs: it prints a new address.",
  },
  de: {
    addressUsed:
      "Abgelehnt: Diese Adresse wurde schon benutzt oder gehört nicht zu diesem Start. Um den Client wieder zu öffnen, drücke die Eingabetaste im Terminal, in dem npm start (oder npm run join) läuft: Dort erscheint eine neue Adresse.",
    noSession:
      "Abgelehnt: Kein gültiges Sitzungs-Cookie. Um den Client zu öffnen, drücke die Eingabetaste im Terminal, in dem npm start (oder npm run join) läuft: Dort erscheint eine neue Adresse.",
  },
  sv: {
    addressUsed:
      "Nekad: adressen har redan använts eller hör inte till den här körningen. Öppna klienten igen genom att trycka Enter i terminalen där npm start (eller npm run join) körs: där skrivs en ny adress ut.",
    noSession:
      "Nekad: ingen giltig sessionscookie. Öppna klienten genom att trycka Enter i terminalen där npm start (eller npm run join) körs: där skrivs en ny adress ut.",
  },
  fr: {
    addressUsed:
      "Refusé : cette adresse a déjà été utilisée ou n'appartient pas à ce lancement. Pour rouvrir le client, appuyez sur Entrée dans le terminal où tourne npm start (ou npm run join) : une nouvelle adresse s'y affiche.",
    noSession:
      "Refusé : aucun cookie de session valide. Pour ouvrir le client, appuyez sur Entrée dans le terminal où tourne npm start (ou npm run join) : une nouvelle adresse s'y affiche.",
  },
  es: {
    addressUsed:
      "Rechazado: esta dirección ya se usó o no pertenece a esta ejecución. Para volver a abrir el cliente, pulsa Intro en el terminal donde se ejecuta npm start (o npm run join): allí aparece una dirección nueva.",
    noSession:
      "Rechazado: no hay una cookie de sesión válida. Para abrir el cliente, pulsa Intro en el terminal donde se ejecuta npm start (o npm run join): allí aparece una dirección nueva.",
  },
  it: {
    addressUsed:
      "Rifiutato: questo indirizzo è già stato usato o non appartiene a questo avvio. Per riaprire il client, premi Invio nel terminale in cui è in esecuzione npm start (o npm run join): vi compare un nuovo indirizzo.",
    noSession:
      "Rifiutato: nessun cookie di sessione valido. Per aprire il client, premi Invio nel terminale in cui è in esecuzione npm start (o npm run join): vi compare un nuovo indirizzo.",
  },
  pt: {
    addressUsed:
      "Recusado: este endereço já foi usado ou não pertence a esta execução. Para abrir o cliente de novo, prima Enter no terminal onde corre npm start (ou npm run join): aparece lá um endereço novo.",
    noSession:
      "Recusado: não há um cookie de sessão válido. Para abrir o cliente, prima Enter no terminal onde corre npm start (ou npm run join): aparece lá um endereço novo.",
  },
  cs: {
    addressUsed:
      "Odmítnuto: tato adresa už byla použita nebo nepatří k tomuto spuštění. Klienta znovu otevřete stisknutím klávesy Enter v terminálu, kde běží npm start (nebo npm run join): vypíše se tam nová adresa.",
    noSession:
      "Odmítnuto: chybí platná relační cookie. Klienta otevřete stisknutím klávesy Enter v terminálu, kde běží npm start (nebo npm run join): vypíše se tam nová adresa.",
  },
  sk: {
    addressUsed:
      "Odmietnuté: táto adresa už bola použitá alebo nepatrí k tomuto spusteniu. Klienta znova otvoríte stlačením klávesu Enter v termináli, kde beží npm start (alebo npm run join): vypíše sa tam nová adresa.",
    noSession:
      "Odmietnuté: chýba platný súbor cookie relácie. Klienta otvoríte stlačením klávesu Enter v termináli, kde beží npm start (alebo npm run join): vypíše sa tam nová adresa.",
  },
  pl: {
    addressUsed:
      "Odmowa: ten adres został już użyty albo nie należy do tego uruchomienia. Aby ponownie otworzyć klienta, naciśnij Enter w terminalu, w którym działa npm start (lub npm run join): pojawi się tam nowy adres.",
    noSession:
      "Odmowa: brak ważnego pliku cookie sesji. Aby otworzyć klienta, naciśnij Enter w terminalu, w którym działa npm start (lub npm run join): pojawi się tam nowy adres.",
  },
  hu: {
    addressUsed:
      "Elutasítva: ezt a címet már használták, vagy nem ehhez az indításhoz tartozik. A kliens újbóli megnyitásához nyomja meg az Entert abban a terminálban, ahol az npm start (vagy az npm run join) fut: ott megjelenik egy új cím.",
    noSession:
      "Elutasítva: nincs érvényes munkamenet-süti. A kliens megnyitásához nyomja meg az Entert abban a terminálban, ahol az npm start (vagy az npm run join) fut: ott megjelenik egy új cím.",
  },
  el: {
    addressUsed:
      "Απορρίφθηκε: αυτή η διεύθυνση έχει ήδη χρησιμοποιηθεί ή δεν ανήκει σε αυτή την εκκίνηση. Για να ανοίξετε ξανά την εφαρμογή, πατήστε Enter στο τερματικό όπου εκτελείται το npm start (ή το npm run join): εκεί εμφανίζεται μια νέα διεύθυνση.",
    noSession:
      "Απορρίφθηκε: δεν υπάρχει έγκυρο cookie συνεδρίας. Για να ανοίξετε την εφαρμογή, πατήστε Enter στο τερματικό όπου εκτελείται το npm start (ή το npm run join): εκεί εμφανίζεται μια νέα διεύθυνση.",
  },
  ru: {
    addressUsed:
      "Отклонено: этот адрес уже использован или не относится к этому запуску. Чтобы снова открыть клиент, нажмите Enter в терминале, где работает npm start (или npm run join): там появится новый адрес.",
    noSession:
      "Отклонено: нет действительного cookie сеанса. Чтобы открыть клиент, нажмите Enter в терминале, где работает npm start (или npm run join): там появится новый адрес.",
  },
  uk: {
    addressUsed:
      "Відхилено: цю адресу вже використано або вона не належить до цього запуску. Щоб знову відкрити клієнт, натисніть Enter у терміналі, де працює npm start (або npm run join): там з'явиться нова адреса.",
    noSession:
      "Відхилено: немає дійсного cookie сеансу. Щоб відкрити клієнт, натисніть Enter у терміналі, де працює npm start (або npm run join): там з'явиться нова адреса.",
  },
  tr: {
    addressUsed:
      "Reddedildi: bu adres zaten kullanıldı ya da bu çalıştırmaya ait değil. İstemciyi yeniden açmak için npm start (veya npm run join) komutunun çalıştığı terminalde Enter tuşuna basın: orada yeni bir adres yazdırılır.",
    noSession:
      "Reddedildi: geçerli bir oturum çerezi yok. İstemciyi açmak için npm start (veya npm run join) komutunun çalıştığı terminalde Enter tuşuna basın: orada yeni bir adres yazdırılır.",
  },
};

/** The language of `acceptLanguage` the refusal is written in: the first the client speaks, by weight. */
function refusalLanguage(acceptLanguage: string | undefined): string {
  // Each part of the header becomes a language, a weight and its position; parts that cannot be
  // served are dropped and the rest sorted, best first. For "da, fr;q=0.7, de-AT;q=0.9", "da" has
  // no texts and goes, "de" with 0.9 comes before "fr" with 0.7, and the answer is "de". A missing
  // header is read as an empty one, whose single empty part matches no key and is dropped as well.
  const asked = (acceptLanguage ?? "")
    .split(",")
    .map((part, order) => {
      // "de-AT;q=0.9" splits into the range "de-AT" and the parameter list ["q=0.9"]; a part
      // without a semicolon has an empty list.
      const [range = "", ...parameters] = part.trim().split(";");
      // Takes the first parameter that has the form of a weight, spaces around it allowed. One
      // that does not fit, such as "q=high", is passed over, so its language counts as if no
      // weight were given. "q=1.2.3" does fit the pattern but converts to NaN, which fails the
      // test for a weight above 0 and drops the language.
      const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((value) => value !== undefined);
      // Only the part before the first hyphen counts, so "pt-BR" and "pt-PT" both get the "pt"
      // texts. No weight means 1, the highest in HTTP, and a weight of 0 means the language is not
      // wanted, so "de;q=0" is filtered out below. The filter asks for own keys, so a header
      // naming "constructor" does not match something inherited from Object. The position settles
      // equal weights: "sv,de" gives "sv".
      return { language: range.trim().toLowerCase().split("-")[0]!, weight: q === undefined ? 1 : Number(q), order };
    })
    .filter((entry) => entry.weight > 0 && Object.hasOwn(texts, entry.language))
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  // The list is empty when no listed language has texts, and also when the header is just "*",
  // which is not a key of the table; both end in English.
  return asked[0]?.language ?? "en";
}

/** The refusal's text in the language the request asks for. */
export function refusalText(refusal: Refusal, acceptLanguage: string | undefined): { language: string; text: string } {
  // The language is returned beside the text because it can differ from what was asked for, and
  // the caller cannot tell from the header alone which one was chosen.
  const language = refusalLanguage(acceptLanguage);
  // The lookup cannot come up empty: refusalLanguage answers either a key it has checked in the
  // table or "en", which is why the non-null assertion holds. Any change to the fallback there has
  // to keep this true.
  return { language, text: texts[language]![refusal] };
}
