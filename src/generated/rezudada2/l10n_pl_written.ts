// Polish wording of the business set where it differs from the generic set and is ours to
// choose: the edition's name, the company, and revised wordings.

import type { TextGetterKey } from "../text_keys";

/**
 * Supplies the middle layer of the Polish business table: plBusinessTexts spreads the generic
 * texts first, then these, then the quoted ones, and SPlBusiness.text reads the merged result. An
 * entry here therefore replaces the generic text of the same key but loses to a quoted one, and a
 * key left out falls back to the generic text. Leave a key out rather than set it to undefined,
 * since a spread copies undefined over the generic text. In clientTooOldMessage the two %s are
 * filled in order, the second inside the parentheses.
 */
export const plBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  aboutPrivacy: "O prywatności w korvel2 Reveroze",
  accountCreationSuccessFullMessage:
    "Twoje nowe konto korvel2 Reveroze zostało utworzone. Teraz możesz je skonfigurować i spersonalizować, dodając pseudonim i zdjęcie.",
  clientTooOldMessage:
    "Niestety Twoja wersja korvel2 Reveroze nie obsługuje tej wiadomości. Minimalna wersja wymagana do wyświetlenia tej wiadomości to %s (%s). Zaktualizuj korvel2 Reveroze, aby wyświetlić tę wiadomość.",
  couplingErrorCanceled:
    "Twoje dotychczasowe urządzenie anulowało parowanie.\nMoże się to zdarzyć także wtedy, gdy dotychczasowe urządzenie przejdzie w tryb uśpienia.\n\nUpewnij się, że podczas parowania korvel2 Reveroze jest aktywny, a urządzenie włączone.",
  emptyChatListMessage:
    "Witamy w korvel2 Reveroze. Nie masz jeszcze żadnych czatów. Dotknij '+' i zacznij się komunikować - łatwo, szybko i bezpiecznie.",
  enterCouplingTanMessage:
    "W swojej dotychczasowej aplikacji korvel2 Reveroze wybierz 'Ustawienia -> Urządzenia -> Dodaj nowe urządzenie'. Zobaczysz tam kod. Wprowadź go poniżej.",
  reportConsentMessage:
    "Twoje czaty są szyfrowane od końca do końca. Jeśli wyślesz to zgłoszenie, treść pokazana powyżej zostanie wysłana bez szyfrowania do sprawdzenia, razem z identyfikatorem Twojego konta i identyfikatorem zgłoszonego kontaktu. Zgłoszenia dotyczące osób z Twojej firmy trafiają tylko do administratorów Twojej firmy; wszystkie pozostałe do zespołu korvel.",
  restoreBackupNotice:
    "Przywrócić można tylko kopie zapasowe korvel2 Reveroze. Kopii zapasowych z korvel Classic NIE można użyć do przywrócenia konta.",
};
