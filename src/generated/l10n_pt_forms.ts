// The Portuguese texts built from arguments. Both text sets share them, so each Portuguese class
// derives from this one and differs only in its table of constant texts.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Arguments are inserted as they arrive, so sizes, versions and durations must be formatted
 * beforehand. Count-dependent methods let pluralText choose by count and this.localeName. Most
 * supply only one and other, because Portuguese nouns have a single plural form. The name passed
 * to the constructor matters here: under the common plural rules "pt" puts 0 in one together with
 * 1, while "pt-PT" puts 0 in other.
 */
export abstract class SPtForms extends S {
  appUpdateDownloading(percent: number): string {
    return `A transferir ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Instalada: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Versão ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Versão ${version} (${build})`;
  }

  /**
   * For 40, "2 MB" and "5 MB" this gives "A transferir 40 % · 2 MB / 5 MB". The percentage is
   * taken as given, not derived from the sizes.
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `A transferir ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Falha na transferência em ${transferred} · toque para tentar novamente`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Falha no carregamento em ${transferred} · toque para tentar novamente`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · toque para transferir`;
  }

  attachmentStatePaused(percent: number): string {
    return `Em pausa a ${percent} % · toque para retomar`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `A carregar ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * Uses the unit symbol "s", which has no plural, so the number needs no call to pluralText.
   */
  doctorPushRetryAfter(seconds: number): string {
    return `Próximo teste possível dentro de ${seconds} s`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Recebida após ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (este dispositivo)`;
  }

  keyNavConflict(chord: string, command: string): string {
    return `${chord} está atribuído a "${command}" e será removido daí.`;
  }

  /**
   * The singular prints the number instead of a literal 1, so it stays correct for any count that
   * the locale's rules place under one, including 0.
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} minuto`, other: `${n} minutos` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} segundo`, other: `${n} segundos` }));
  }

  /**
   * Expects a finished phrase such as the result of lockoutMinutes: "5 minutos" gives "Tenta
   * novamente dentro de 5 minutos."
   */
  lockoutTryAgainIn(duration: string): string {
    return `Demasiadas tentativas erradas. Tenta novamente dentro de ${duration}.`;
  }

  /**
   * The count only makes the verb agree ("entrou" for one person, "entraram" for several) and is
   * not printed. It must match the number of people in names, which arrives already joined and is
   * not counted here.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} entrou no grupo.`,
      other: `${names} entraram no grupo.`,
    }));
  }

  /**
   * Works as membersJoinedPlural does, with "saiu" for one person and "saíram" for several.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({ one: `${names} saiu do grupo.`, other: `${names} saíram do grupo.` }));
  }

  pollOptionHint(number: string): string {
    return `Opção ${number}`;
  }

  /**
   * Takes votes as finished text, for example "3 votos" from pollVotes, because no plural form is
   * chosen here.
   */
  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, a sua escolha`;
  }

  /**
   * The zero entry matters for more than style: the plural rules for "pt" place 0 under one, whose
   * text has a literal 1, so without it an empty poll could read "1 voto".
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "Sem votos", one: "1 voto", other: `${n} votos` }));
  }

  /**
   * As in pollVotes, the singular has a fixed 1, so the zero entry keeps a count of 0 from being
   * announced as one unread message.
   */
  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Nenhuma mensagem não lida",
      one: "1 mensagem não lida",
      other: `${n} mensagens não lidas`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Anexo: ${name} (${size})`;
  }

  /**
   * An omitted argument counts as 5 and gives "Incluir 5 mensagens anteriores".
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Incluir ${n} mensagem anterior`,
      other: `Incluir ${n} mensagens anteriores`,
    }));
  }

  /**
   * The singular leaves the number out, and in the plural it stands after "últimas". Its default
   * of 5 is separate from the one in reportIncludeContext, so the two have to be changed together
   * to stay equal.
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Incluir a última mensagem deste chat",
      other: `Incluir as últimas ${n} mensagens deste chat`,
    }));
  }

  /**
   * Newer plural data gives Portuguese a many category, used for numbers such as 1,000,000; here
   * it repeats the other text, so both categories read the same.
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} mensagem`,
      many: `${n} mensagens`,
      other: `${n} mensagens`,
    }));
  }

  reportReportedUser(name: string): string {
    return `Contacto denunciado: ${name}`;
  }

  /**
   * Confirms two results at once, the report and the block, so it is right only when both have
   * succeeded.
   */
  reportSentAndBlocked(name: string): string {
    return `Denúncia enviada. ${name} foi bloqueado.`;
  }

  reportSentMessage(reference: string): string {
    return `Obrigado. A sua denúncia foi recebida e será analisada. Referência: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Verificada (${detail})`;
  }
}
