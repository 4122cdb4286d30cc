// The Spanish texts built from arguments; both sets share them.

import { S } from "./l10n";
import { pluralText } from "./text_format";

/**
 * Holds no table of constant texts and stays abstract, so a subclass has to bring the lookup.
 * Arguments go into the templates exactly as given, without rounding, escaping or locale
 * formatting. Only the methods that take a count go through pluralText, with the locale name of
 * the instance.
 */
export abstract class SEsForms extends S {
  /**
   * The number is neither scaled nor rounded: 40 gives "Descargando 40 %", while 0.4 would give
   * "Descargando 0.4 %". Callers must pass a value that is already a percentage.
   */
  appUpdateDownloading(percent: number): string {
    return `Descargando ${percent} %`;
  }

  appUpdateInstalledVersion(version: string): string {
    return `Instalada: ${version}`;
  }

  appUpdateVersion(version: string): string {
    return `Versión ${version}`;
  }

  appUpdateVersionBuild(version: string, build: string): string {
    return `Versión ${version} (${build})`;
  }

  /**
   * Both sizes arrive as finished text with their unit, so 40, "4 MB" and "10 MB" give
   * "Descargando 40 % · 4 MB / 10 MB".
   */
  attachmentStateDownloading(percent: number, transferred: string, total: string): string {
    return `Descargando ${percent} % · ${transferred} / ${total}`;
  }

  attachmentStateFailedDownloadAt(transferred: string): string {
    return `Error al descargar en ${transferred} · toca para reintentar`;
  }

  attachmentStateFailedUploadAt(transferred: string): string {
    return `Error al subir en ${transferred} · toca para reintentar`;
  }

  attachmentStateNotDownloaded(size: string): string {
    return `${size} · toca para descargar`;
  }

  attachmentStatePaused(percent: number): string {
    return `En pausa al ${percent} % · toca para reanudar`;
  }

  attachmentStateUploading(percent: number, transferred: string, total: string): string {
    return `Subiendo ${percent} % · ${transferred} / ${total}`;
  }

  /**
   * The unit symbol "s" is the same for one and for many, so this count needs no plural choice.
   */
  doctorPushRetryAfter(seconds: number): string {
    return `Próxima prueba posible en ${seconds} s`;
  }

  doctorPushStateConfirmedMs(milliseconds: number): string {
    return `Recibida tras ${milliseconds} ms`;
  }

  doctorPushThisDevice(deviceName: string): string {
    return `${deviceName} (este dispositivo)`;
  }

  /**
   * The command named is the one that holds the chord now and will lose it, not the one being
   * assigned. Passing the new command would turn the warning round.
   */
  keyNavConflict(chord: string, command: string): string {
    return `${chord} se usa para "${command}" y se eliminará de allí.`;
  }

  /**
   * The builder writes the n it receives from pluralText, not the outer count, so the number shown
   * is the one pluralText supplies. A count of 5 reads "5 minutos".
   */
  lockoutMinutes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} minuto`, other: `${n} minutos` }));
  }

  lockoutSeconds(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ one: `${n} segundo`, other: `${n} segundos` }));
  }

  /**
   * Expects a duration that is already worded, such as the result of lockoutMinutes: "5 minutos"
   * gives "Inténtalo de nuevo en 5 minutos." A bare number would leave the sentence without a
   * unit.
   */
  lockoutTryAgainIn(duration: string): string {
    return `Demasiados intentos fallidos. Inténtalo de nuevo en ${duration}.`;
  }

  /**
   * The count only chooses between "se ha unido" and "se han unido"; it is never printed. It must
   * therefore match the number of people in names, which is inserted as one ready-made list.
   */
  membersJoinedPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} se ha unido al grupo.`,
      other: `${names} se han unido al grupo.`,
    }));
  }

  /**
   * Works like membersJoinedPlural: count settles the verb, "ha" or "han", and the builder ignores
   * the number offered to it.
   */
  membersLeftPlural(count: number, names: string): string {
    return pluralText(count, this.localeName, () => ({
      one: `${names} ha abandonado el grupo.`,
      other: `${names} han abandonado el grupo.`,
    }));
  }

  pollOptionHint(number: string): string {
    return `Opción ${number}`;
  }

  /**
   * Takes the votes as finished text, for which pollVotes has the fitting form: "Pizza" and "3
   * votos" give "Pizza, 3 votos".
   */
  pollOptionSemantics(option: string, votes: string): string {
    return `${option}, ${votes}`;
  }

  pollOptionSemanticsMine(option: string, votes: string): string {
    return `${option}, ${votes}, tu elección`;
  }

  /**
   * Zero has wording of its own, because "0 votos" would come from the general form. The singular
   * has a fixed 1, so it suits exactly one vote.
   */
  pollVotes(count: number): string {
    return pluralText(count, this.localeName, (n) => ({ zero: "Sin votos", one: "1 voto", other: `${n} votos` }));
  }

  unreadMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      zero: "Ningún mensaje sin leer",
      one: "1 mensaje sin leer",
      other: `${n} mensajes sin leer`,
    }));
  }

  reportAttachmentInfo(name: string, size: string): string {
    return `Adjunto: ${name} (${size})`;
  }

  /**
   * The default of 5 applies only when the argument is omitted or undefined; an explicit 0 is
   * passed on as 0. Spanish has a separate "many" category in the Unicode plural data, for example
   * for 1000000, and it takes the same wording as "other" here.
   */
  reportIncludeContext(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `Incluir ${n} mensaje anterior`,
      many: `Incluir ${n} mensajes anteriores`,
      other: `Incluir ${n} mensajes anteriores`,
    }));
  }

  /**
   * The singular drops the number, since "el último mensaje" already means one. With the default
   * the result is "Incluir los últimos 5 mensajes de este chat".
   */
  reportIncludeLastMessages(count = 5): string {
    return pluralText(count, this.localeName, (n) => ({
      one: "Incluir el último mensaje de este chat",
      many: `Incluir los últimos ${n} mensajes de este chat`,
      other: `Incluir los últimos ${n} mensajes de este chat`,
    }));
  }

  /**
   * "many" and "other" must be kept alike when the wording changes, or large round counts could
   * read differently from the rest.
   */
  reportMessagesCount(count: number): string {
    return pluralText(count, this.localeName, (n) => ({
      one: `${n} mensaje`,
      many: `${n} mensajes`,
      other: `${n} mensajes`,
    }));
  }

  reportReportedUser(name: string): string {
    return `Contacto denunciado: ${name}`;
  }

  reportSentAndBlocked(name: string): string {
    return `Denuncia enviada. ${name} ha sido bloqueado.`;
  }

  reportSentMessage(reference: string): string {
    return `Gracias. Hemos recibido tu denuncia y la revisaremos. Referencia: ${reference}`;
  }

  shoutSignatureVerified(detail: string): string {
    return `Verificada (${detail})`;
  }
}
