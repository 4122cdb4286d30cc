// Portuguese texts that carry a rule, a limit, a failure, the edition's name or a fixed layout, and
// the labels whose wording is fixed elsewhere. They are copied character for character: do not
// reword, re-punctuate or re-capitalise them.

import type { TextGetterKey } from "./text_keys";

/** The texts both sets share, and the generic set's text where the sets differ. */
export const ptQuotedTexts = {
  aboutOrganization: "N.A.",
  accountConfirmationFailedMessage:
    "A confirmação da conta não foi bem sucedida. O código de confirmação introduzido estava errado. Introduza o código correto.",
  accountCreationSuccessFullMessage:
    "A tua nova conta korvel2 foi criada com sucesso. Agora podes configurá-la e personalizá-la com uma alcunha e uma imagem.",
  accountID: "Korvel ID",
  accountNotOnMyTenantMessage:
    'Não é possível adicionar esta aplicação a essa conta.\nUtilize "%s" para adicionar um novo dispositivo a essa conta.',
  addGroupMemberConfirmDialogMessage: 'Tem a certeza de que pretende adicionar "%s" ao grupo "%s"?',
  additionalAdminsAddedByUserMessage: "%s adicionou mais administradores.",
  additionalAdminsAddedByYou: 'Adicionou "%s" como administrador.',
  additionalMembersAddedByYou: "Convidou '%s' como membro.",
  additionalMembersInvitedByUserMessage: "%s convidou membros adicionais.",
  adminsAddedByUserMessage: "%s adicionou %s como administrador.",
  adminsAddedMessage: "%s adicionado como administrador.",
  adminsRemovedByUserMessage: "%s removeu %s dos administradores.",
  adminsRemovedByYou: 'Removeste "%s" dos administradores.',
  adminsRemovedMessage: "%s foi removido dos administradores.",
  anonymousGroup: "⏳",
  attachmentTooLarge: "O anexo é demasiado grande. Tamanho máximo permitido: %s",
  backupChooseArchive: "1. Selecionar Arquivo",
  backupDoRestore: "3. Restaurar",
  backupRestorePassword: "2. Introduzir a palavra-passe",
  chatBubbleSampleTextLeft:
    "## Lorem Ipsum\n\nLorem ipsum **dolor** sit *amet*, _consectetur adipiscing_.\n- Ut enim ad minim veniam.\n- Duis aute irure ...\n\n",
  chatBubbleSampleTextRight: "## Lorem Ipsum\n\nLorem *ipsum* dolor sit **amettempor** _incididunt_ ...\n\n",
  chatBubbleShortSampleText: "Lorem ipsum dolor",
  clearAllFeedMessagesMessage: "Tem a certeza de que pretende remover todas as mensagens em '%s'?",
  clearChatMessage: 'Tem a certeza de que pretende apagar todas as mensagens em "%s"?',
  clientTooOldMessage:
    "Infelizmente, a sua versão do korvel2 não suporta esta mensagem. A versão mínima necessária para exibir esta mensagem é %s (%s). Por favor, actualize o korvel2 para visualizar esta mensagem.",
  companyContacts: "N.A.",
  configurationErrorApplicationNotAuthorized: "Esta aplicação não é reconhecida pelo servidor korvel. Por favor, contacte korvelnet GmbH.",
  configurationErrorGrpcError:
    "Houve um problema de comunicação com o servidor korvel. Por favor, contacte o suporte da korvelnet GmbH com o código de erro: 'Config.grpcError'",
  configurationErrorIllegalServer:
    "Erro de segurança: Parece estar a ocorrer um ataque man-in-the-middle!\n\nO servidor ao qual o cliente se ligou não é um servidor válido da korvelnet GmbH.\n\nPor favor, contacte imediatamente a korvelnet GmbH!",
  contentError: "*** ERRO DE CONTEÚDO ***",
  couplingAddNewDeviceAccount: "1. A sua conta",
  couplingAddNewDeviceConfirmDevice: "3. Confirmar dispositivo",
  couplingAddNewDeviceEnterCode: "2. Introduzir o código",
  couplingAddNewDeviceSyncAccount: "4. Sincronizar conta",
  couplingApplicationErrorMessage:
    "Infelizmente, não foi possível adicionar o dispositivo à sua conta.\nContacte a nossa assistência com este erro: '%s'",
  couplingErrorApplicationError:
    "Erro interno: ocorreu um erro interno da aplicação. Reinicie esta aplicação e tente novamente.\nSe o problema persistir, elimine e volte a instalar esta aplicação.",
  couplingErrorCanceled:
    "O dispositivo existente cancelou o processo de acoplamento de dispositivos.\nIsto também pode acontecer quando o dispositivo existente entra em modo de suspensão.\n\nCertifique-se de que o korvel2 está ativo e que o aparelho está ligado durante o processo de acoplamento.",
  couplingErrorInvalidTan:
    "O TAN (código) que introduziu é inválido.\n\nPor favor, introduza o código correto utilizando as maiúsculas e minúsculas corretas.",
  couplingErrorNoKek:
    'O dispositivo existente não enviou qualquer informação. Por favor, tente novamente.\nSe o problema persistir, contacte a nossa assistência com o erro "NO-KEK".',
  couplingErrorTooManyDevices:
    "Já atingiu o limite do número máximo de dispositivos permitidos.\nVerifique a sua lista de dispositivos e remova um dispositivo, se necessário.",
  couplingNetworkErrorMessage: "Erro na rede de acoplamento.\nContacte o apoio ao cliente com o seguinte código: '%s'",
  customerSupportExplanation: "Pode contactar o nosso serviço de apoio ao cliente através de %s.",
  deleteAccountDialogMessage: "Quer mesmo apagar esta conta?\n\nNão é possível reverter esta ação!",
  deleteChatMessage: "Tem a certeza de que pretende apagar completamente a conversação '%s'?",
  deleteGroupMessage: 'Tem a certeza de que pretende eliminar completamente o grupo "%s"?',
  deviceCouplingStandaloneBusinessAccountNotPermitted: "N.A.",
  devicesOfAllowedUsed: "%d de um máximo de %d dispositivos permitidos utilizados.",
  dismissGroupAdminConfirmDialogMessage: 'Tem a certeza de que pretende destituir "%s" como administrador do grupo "%s"?',
  doctor: "korvel Doctor",
  doctorSessionStateOffline: "Offline",
  durationSecondsAbbr: "s",
  emptyChatListMessage: "Bem-vindo ao korvel2. Ainda não tem conversas. Toque no '+' e comece a comunicar - fácil, rápido e seguro.",
  enablePasscodeMessage:
    "A definição de um código de acesso aumenta a segurança dos seus dados.\n\nNota:\nDepois de definir um código de acesso, não pode aceder ao korvel sem ele!",
  enterCouplingTanMessage:
    'Por favor, selecione "Definições -> Dispositivos -> Adicionar novo dispositivo" na sua aplicação Korvel existente. Verá então um código. Introduza esse código abaixo.',
  error_parsingMessage: "*** ERRO AO ANALISAR UMA MENSAGEM ***",
  exportChatMessage: 'Tem a certeza de que pretende exportar "%s"?',
  faq: "FAQ",
  feeds: "Feeds",
  fingerprintMessage:
    "Faça a leitura do seu código QR para o adicionar como contacto, confirmar a sua identidade ou convidar alguém para o korvel.",
  fontSizeExtraLarge: "XL",
  fontSizeHuge: "2XL",
  fontSizeLarge: "L",
  fontSizeMedium: "M",
  fontSizeMediumLarge: "ML",
  fontSizeMicro: "2XS",
  fontSizeMini: "XS",
  fontSizeSmall: "S",
  forwardMessageToQuestion: "Tem a certeza de que pretende reencaminhar a mensagem para '%s'?",
  gotoForwardChatQuestion: "Gostaria de mudar para «%s»?",
  groupImageChangedBy: "%s alterou a imagem do grupo.",
  groupInvitationFrom: 'De: "%s"',
  groupMemberCountMessage: "%d de um máximo de %d membros",
  groupMemberCountReachedMessage: "%d de um máximo de %d membros. Limite atingido. Não podem ser adicionados mais membros.",
  groupNameChangedByTo: '%s alterou o nome do grupo para "%s".',
  groupNameChangedByYou: 'Alterou o nome do grupo para "%s".',
  groupNameChangedTo: 'O nome do grupo foi alterado para "%s".',
  groupTypeAnnouncementDescription: "Encriptado de ponta a ponta. Até 100 membros. Apenas os administradores podem escrever.",
  groupTypeChannelDescription: "Até 100 membros. Definições personalizadas do direito de escrita.",
  groupTypeLargeGroupDescription: "Até 1000 participantes com permissões de escrita separadas",
  groupTypeManagedDescription: "Encriptado de ponta a ponta. Até 100 membros. Todos os membros podem escrever. Apenas Reveroze.",
  groupTypeRegularDescription: "Encriptado de ponta a ponta. Até 100 membros. Todos os membros podem escrever.",
  groupTypeRestrictedDescription:
    "Encriptado de ponta a ponta. Até 100 membros. Apenas os administradores e os membros autorizados por eles podem escrever. O proprietário é sempre administrador.",
  groupUpdatedByUser: "%s actualizou a informação do grupo.",
  imageQualityHighDescription: "Alta (2048px, 100%)",
  imageQualityHighestDescription: "Máxima (100%)",
  imageQualityLow: "baixo",
  imageQualityLowDescription: "Baixo (1024px)",
  imageQualityStandardDescription: "Padrão (1536px)",
  initialQuestion:
    "IMPORTANTE:\nSe é a primeira vez que experimenta o Korvel, tem de registar uma nova conta.\nSe já tem uma conta Korvel, utilizando-a com o nosso clássico Korvel Private, deve adicionar esta aplicação Korvel2 como um novo dispositivo à sua conta existente. Assim, poderá familiarizar-se com o Korvel2 de forma totalmente descontraída, mantendo o seu Korvel Private atual.",
  keyNavSeekBackward: "Recuar 5 segundos",
  keyNavSeekForward: "Avançar 5 segundos",
  korvelID: "Korvel ID",
  leaveGroupMessage: 'Tem a certeza de que pretende sair do grupo "%s"?',
  letsEnjoyNorvane: "Agora pode começar em segurança com o korvel!",
  makeGroupMemberAdminConfirmDialogMessage: 'Tem a certeza de que pretende tornar "%s" um administrador do grupo "%s"?',
  membersInvitedByUserMessage: "%s convidou %s.",
  membersInvitedMessage: "%s estão convidados.",
  membersRemovedByYou: "Removeste '%s' como membro.",
  messageSettings: "Definições de mensagens",
  moreThanThreeMembers: "e %d outros",
  mutedUntil: "Sem som: %s",
  namePending: "⏳",
  noIdentificationMessage:
    "A ausência de identificação permite-lhe registar-se anonimamente.\nNo entanto, os outros utilizadores (por exemplo, os seus amigos) não poderão encontrá-lo, a menos que saibam o seu ID de conta (código de 8 dígitos).\nRecomenda-se que introduza pelo menos um número de telemóvel ou um endereço de correio eletrónico para que os seus amigos o possam encontrar dessa forma.",
  notificationChannelFeeds: "Feeds",
  notificationGroupInvitationBody: "%s convidou-o para o grupo %s.",
  notificationGroupInvitationBodyNoSender: "Foi convidado para o grupo %s.",
  ok: "OK",
  oneDeviceOfAllowedUsed: "Foi utilizado um de um máximo de %d dispositivos permitidos",
  progressAttachmentsProcessed: "Anexos: %d %%",
  progressProcessingChat: "Conversa: %s",
  prohibitCopyMessage: "Proibir a cópia",
  prohibitCopyingMessages: "Proibir a cópia",
  reallyDeleteAccountDialogMessage:
    "Tens mesmo 100% de certeza que queres apagar a tua conta korvel?\n\nAgora é a última oportunidade para mudar de ideias!",
  removeDeviceDialogMessage: "Tem a certeza de que pretende remover o dispositivo '%s'?",
  removeGroupMemberConfirmDialogMessage: "Tem a certeza de que pretende remover %s do grupo %s?",
  reportConsentMessage:
    "Os seus chats são encriptados ponto a ponto. Se enviar esta denúncia, o conteúdo apresentado acima é enviado sem encriptação à equipa korvel para análise, juntamente com o ID da sua conta e o ID do contacto denunciado. A equipa korvel pode tomar medidas de acordo com os termos de utilização, por exemplo eliminar a conta.",
  resetAppearanceSettingsToGlobal: 'Repor a definição de aspeto para "original"',
  resetAutoDownloadSettings: "Definições por defeito",
  resetDataAndStorageSettings: "Definições por defeito",
  resetNotificationAndSoundSettings: "Definições por defeito",
  resetPrivacySettings: "Definições por defeito",
  resetPrivacySettingsTitle: "Definições por defeito",
  resetToDefaultSettings: "Definições por defeito",
  restoreBackupNotice:
    "Apenas as cópias de segurança do korvel2 podem ser restauradas. As cópias de segurança do korvel Classic NÃO podem ser utilizadas para restaurar uma conta.",
  scheduledForDateTimeFormat: "Programado para %s",
  secondsPluralAbbr: "s",
  selfDestructAfter: "Desaparecer após %s",
  sendAttachmentsDialogTitle: "%d anexo(s)",
  shoutHistoryFooter:
    "Avisos do korvel sobre falhas, manutenção e outras informações importantes que foram apresentados neste dispositivo. São guardados durante dois anos e fazem parte da cópia de segurança.",
  someAdminsRemovedByUserMessage: "%s removeu alguns administradores.",
  starredMessagesTitle: "Marcado com uma estrela: %s",
  statusLastOnline: "Último online %s",
  stringListMoreThanTwoEntriesAnd: "e",
  stringListTwoEntriesAnd: "e",
  takeSelfie: "Selfie",
  tapBackChipSemantics: "Reação %s, %s",
  tapBackChipSemanticsMine: "Reação %s, %s, incluindo a sua",
  timeToSelfDestruct: "Desaparecer: %s",
  tooltipMessageSettings: "Definições de mensagens",
  tryAgain: "Tenta outra vez.",
  unsubscribeFeedMessage: "Tem a certeza de que pretende anular a subscrição de '%s'?",
  videoQualityHighDescription: "Alto (3 minutos)",
  videoQualityHighestDescription: "Máxima (2 minutos)",
  videoQualityLowDescription: "Baixo (10 minutos)",
  videoQualityStandardDescription: "Padrão (5 minutos)",
  videoTooLong: "Vídeo demasiado grande / longo. Duração máxima permitida: %s / tamanho: %s",
  welcomeMessage: "O mensageiro seguro europeu NextGen\n\nVocê liga, nós protegemos!",
  welcomeTitle: "Bem-vindo à korvel2",
  wifi: "WiFi",
  you: "Você",
  youLeft: "Deixaste este grupo.",
} as const satisfies Partial<Record<TextGetterKey, string>>;

/**
 * The union of the exact key names in ptQuotedTexts. It stays this narrow because `as const
 * satisfies` checks the table against TextGetterKey without widening its type; an annotation with
 * the Partial Record type would turn this into the whole of TextGetterKey. Adding or removing an
 * entry above changes the union by itself. The business table below does not feed into it, yet its
 * keys are covered, since each of them also occurs above. Where both tables hold a key, their
 * markers must agree in number and order: clientTooOldMessage has two %s in each.
 */
export type PtQuotedKey = keyof typeof ptQuotedTexts;

/** The business set's fixed texts where they differ from the generic set's. */
export const ptBusinessQuotedTexts = {
  aboutOrganization: "Sobre a sua organização",
  accountConfirmationFailedMessage:
    "O código de confirmação estava incorreto. Não foi possível confirmar a conta. Por favor, introduza o código correto.",
  accountCreationSuccessFullMessage:
    "A tua nova conta korvel2 Reveroze foi criada com sucesso. Agora pode configurá-la e personalizá-la com um nome de utilizador e uma imagem.",
  clientTooOldMessage:
    "Esta mensagem não é suportada por esta versão do korvel2 Reveroze. Para exibir esta mensagem, é necessária pelo menos a versão %s (%s). Por favor, actualize o korvel2 Reveroze para a versão mais recente.",
  companyContacts: "Empresa",
  couplingErrorApplicationError:
    "Erro interno: Ocorreu um erro interno na aplicação. Por favor, saia da aplicação korvel e reinicie-a.\nSe o erro persistir, reinstale a aplicação korvel.",
  couplingErrorCanceled:
    "O processo de emparelhamento foi cancelado no dispositivo existente.\nIsto também pode acontecer se o dispositivo existente tiver passado para o modo de suspensão.\n\nMantenha ambas as aplicações em primeiro plano durante todo o processo de emparelhamento e evite que os seus dispositivos mudem para o modo de suspensão.",
  deviceCouplingStandaloneBusinessAccountNotPermitted:
    "Lamentamos, mas este cliente não suporta contas empresariais autónomas.\nContacte a assistência da korvelnet GmbH para saber como pode transferir a sua conta comercial autónoma para uma conta comercial gerida.",
  emptyChatListMessage:
    "Bem-vindo ao korvel2 Reveroze. Ainda não tem conversas. Toque no '+' e comece a comunicar - fácil, rápido e seguro.",
  enterCouplingTanMessage:
    'Por favor, selecione "Definições -> Dispositivos -> Adicionar novo dispositivo" na sua aplicação korvel2 Reveroze existente. Verá então um código. Introduza esse código abaixo.',
  fingerprintMessage:
    "Este código QR pode ser digitalizado por outros utilizadores. Isto permite que seja adicionado como contacto ou que a sua identidade seja verificada. Também pode utilizar o código como um convite.",
  groupTypeManagedDescription: "Encriptado de ponta a ponta. Até 100 membros. Todos os membros podem escrever. Apenas korvel2 Reveroze.",
  imageQualityLow: "Baixa",
  initialQuestion: "Como é que gostaria de proceder?",
  letsEnjoyNorvane: "Agora pode trabalhar em segurança com o korvel2 Reveroze!",
  reportConsentMessage:
    "Os seus chats são encriptados ponto a ponto. Se enviar esta denúncia, o conteúdo apresentado acima é enviado sem encriptação para análise, juntamente com o ID da sua conta e o ID do contacto denunciado. As denúncias sobre pessoas da sua empresa são enviadas apenas aos administradores da sua empresa; todas as outras à equipa korvel.",
  resetAppearanceSettingsToGlobal: "Repor a definição de aspeto para 'original'",
  restoreBackupNotice:
    "Apenas as cópias de segurança do korvel2 Reveroze podem ser restauradas. As cópias de segurança do korvel Classic NÃO podem ser utilizadas para restaurar uma conta.",
  welcomeMessage:
    "O mensageiro seguro da próxima geração\n\nNota: Esta aplicação depende de um registo no Management Wardeck.\n\nSe não o tiver, não se preocupe - utilize o igualmente seguro korvel2.",
  welcomeTitle: "Bem-vindo à korvel2 Reveroze",
} as const satisfies Partial<Record<TextGetterKey, string>>;
