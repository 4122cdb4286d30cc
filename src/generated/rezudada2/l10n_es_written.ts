// Spanish wording of the business set where it differs from the generic set and no fixed wording
// exists: the business edition's name and its revised wordings.

import type { TextGetterKey } from "../text_keys";

/**
 * Supplies the middle layer of the Spanish business texts. `l10n_es.ts` spreads it after the
 * generic Spanish and before the quoted business wording, so an entry here replaces the generic
 * string of the same key and gives way to a quoted one. `SEsBusiness.text` then reads the merged
 * table: `text("edited")` returns "Editado" as long as the quoted set has no `edited` of its own.
 * The merge runs once, when that module loads.
 */
export const esBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  acceptTacTitle: "Aceptar los términos y condiciones",
  accountConfirmationFailedMessage:
    "El código de confirmación no era correcto. No se ha podido confirmar la cuenta. Introduzca el código correcto.",
  accountCreationSuccessFullMessage:
    "Tu nueva cuenta de korvel2 Reveroze se ha creado correctamente. Ahora puedes configurarla y personalizarla con un apodo y una imagen.",
  afternoon: "Tarde",
  backupChooseArchive: "1. Elegir archivo",
  badgeCount: "Contador de insignias",
  couplingErrorCanceled:
    "Su dispositivo actual ha cancelado el acoplamiento.\nEsto también puede ocurrir cuando el dispositivo actual entra en reposo.\n\nAsegúrese de que korvel2 Reveroze esté activo y de que el dispositivo esté encendido durante el acoplamiento.",
  couplingGroupChatErrors:
    "No se han podido transferir ni recuperar algunos chats de grupo. Revise sus chats y, si es necesario, pida al administrador de esos grupos que le vuelva a invitar.",
  deviceFingerprint: "Huella digital del dispositivo",
  dismissAdmin: "Retirar administrador",
  dismissGroupAdminConfirmDialogTitle: "Retirar administrador",
  earlyAfternoon: "Mediodía",
  edited: "Editado",
  emptyChatListMessage: "Bienvenido a korvel2 Reveroze. Aún no tienes chats. Toca '+' y empieza a comunicarte: fácil, rápido y seguro.",
  fingerprintMessage:
    "Deja que otros usuarios escaneen este código QR: así pueden añadirte como contacto o verificar tu identidad. También puedes usar el código como invitación.",
  imageQualityLow: "Bajo",
  korvelAccount: "Cuenta de Korvel",
  linkedDevices: "Dispositivos conectados",
  readOrDownloadManual: "Leer / descargar el manual",
  selectKorvelContact: "Seleccionar contacto de korvel",
  selectLocationToSend: "Seleccionar la ubicación que enviar",
  sendMessageStatusTitle: "Estado del mensaje",
  sentVideoQuality: "Calidad de vídeo enviado",
  settingsApplicationFont: "Tipo y tamaño de letra",
  startConferenceMessage:
    "¿Está seguro de que desea iniciar una nueva conferencia de audio / vídeo con todos los participantes del chat de grupo? La conexión segura puede tardar unos instantes en establecerse.",
  tooltipAppInfoMenu: "Info de la aplicación",
  trustMessageExchangedUser: "Mensaje intercambiado",
  unmuteGroup: "Reactivar notificaciones del grupo",
  unnamedLocation: "Lugar sin nombre",
  useShiftToSendMessage: "Usar Mayús + Intro para enviar",
  videoFromLibrary: "Vídeo de la galería",
  wiredOnly: "Solo red por cable",
};
