// French wording of the business set where it differs from the generic set and no fixed wording
// exists: "vous" throughout, and the business edition's name.

import type { TextGetterKey } from "../text_keys";

/**
 * Holds the French strings that override the generic set in the business edition. `l10n_fr.ts`
 * merges them over the generic French and then lays the quoted business wording on top, so for a
 * shared key the quoted text wins. `SFrBusiness.text` looks up the result: `text("edited")` gives
 * "Modifié" unless the quoted set also defines `edited`. A key removed from here falls back to the
 * generic French, which may address the reader differently.
 */
export const frBusinessWrittenTexts: Readonly<Partial<Record<TextGetterKey, string>>> = {
  acceptTacTitle: "Accepter les conditions générales",
  accountConfirmationFailedMessage:
    "Le code de confirmation était incorrect. Le compte n'a pas pu être confirmé. Veuillez saisir le bon code.",
  accountCreationSuccessFullMessage:
    "Votre nouveau compte korvel2 Reveroze a été créé. Vous pouvez maintenant le configurer et le personnaliser avec un pseudo et une image.",
  adviceBatteryOptimizationsTitle: "Important\u00A0: paramètres de batterie",
  adviceCameraPermissionMessage:
    "Pour utiliser la fonction choisie, korvel doit être autorisé à accéder à l'appareil photo. Vous pouvez d'abord lire notre politique de confidentialité ou continuer et accorder les autorisations requises.",
  attachmentRequiresDescriptionsMessage: "Vous avez au moins une pièce jointe sans description. Voulez-vous l'envoyer quand même\u202F?",
  couplingErrorApplicationError:
    "Erreur interne\u202F: l'application a rencontré une erreur interne. Veuillez la redémarrer et réessayer.\nSi le problème persiste, veuillez supprimer puis réinstaller l'application.",
  couplingErrorCanceled:
    "Votre appareil existant a annulé le couplage.\nCela peut aussi arriver lorsque l'appareil existant se met en veille.\n\nVeuillez vous assurer que korvel2 Reveroze est actif et que l'appareil reste allumé pendant le couplage.",
  couplingGroupChatErrors:
    "Certains chats de groupe n'ont pas pu être transférés ou récupérés. Veuillez vérifier vos chats et, si nécessaire, demander à l'administrateur de ces groupes de vous inviter à nouveau.",
  defaultStatusMessage: "En toute sécurité",
  edited: "Modifié",
  emptyChatListMessage:
    "Bienvenue dans korvel2 Reveroze. Vous n'avez pas encore de chats. Touchez '+' et commencez à communiquer - simple, rapide et sûr.",
  enterPhoneConfirmationCode: "Veuillez saisir le code à six chiffres envoyé à votre numéro de téléphone portable.",
  fingerprintMessage:
    "Faites scanner ce code QR par d'autres utilisateurs\u202F: ils peuvent ainsi vous ajouter comme contact ou vérifier votre identité. Vous pouvez aussi utiliser ce code comme invitation.",
  groupTypeLargeGroup: "Grand groupe",
  imageQualityLow: "Faible",
  invalidEmailAddressMessage: "L'adresse e-mail que vous avez saisie n'est pas valide. Veuillez saisir une adresse e-mail valide.",
  locationServiceOffOrDisabled: "Service de localisation éteint ou désactivé",
  resetAppearanceSettingsToGlobal: "Rétablir l'apparence d'origine",
  tooltipUnmute: "Réactiver les notifications",
  tryAgain: "Veuillez réessayer.",
  unmute: "Réactiver les notifications",
  unmuteGroup: "Réactiver les notifications du groupe",
  useShiftToSendMessageOffDescription:
    "Avec un clavier physique, utilisez 'Maj+Entrée' pour aller à la ligne et uniquement 'Entrée' pour envoyer votre message.",
  youLeft: "Vous avez quitté ce groupe.",
};
