/**
 * The French texts: the reference of every language's tables. The interface texts' keys, in this
 * order, are the keys of every other language's, and so are the provider application form's; the
 * compiler rejects a table that lacks one or adds one. Seven interface keys are mission status
 * words of the service, so that a status can be looked up as it comes. French is the language a
 * first start shows, so its tables are always loaded; every other language's are loaded apart.
 */
const UI = {
  welcome: 'Bienvenue',
  createAccount: 'Créer votre compte',
  connectLead: 'Accédez aux services Morvi27 partout en Europe.',
  client: 'Client',
  provider: 'Prestataire',
  fullName: 'Nom et prénom',
  email: 'Adresse e-mail',
  password: 'Mot de passe',
  login: 'Se connecter',
  createMyAccount: 'Créer mon compte',
  newAccount: 'Créer un compte',
  alreadyAccount: 'J’ai déjà un compte',
  logout: 'Déconnexion',
  home: 'Accueil',
  request: 'Demander',
  missions: 'Missions',
  assistant: 'Assistante',
  hello: 'Bonjour',
  chooseService: 'Choisissez votre service.',
  activateLocation: 'Activez votre position pour recevoir les missions proches.',
  from: 'À partir de',
  online: 'Disponible en ligne',
  offline: 'Hors ligne',
  privacy:
    'Avant attribution, seule une zone approximative est publique. Pendant la mission, le client et les proches avec qui il partage le suivi peuvent voir votre position exacte.',
  disableAvailability: 'Désactiver ma disponibilité',
  enableAvailability: 'Activer ma disponibilité',
  viewMissions: 'Voir les missions',
  newRequest: 'Nouvelle demande',
  service: 'Service',
  serviceAddress: 'Adresse d’intervention',
  locate: '📍 Me localiser et chercher les prestataires',
  nearby: 'Prestataires proches',
  noneNearby: 'Aucun prestataire disponible dans un rayon de 25 km.',
  placeTooOld:
    'Votre position date de plus de 30 secondes : elle est trop ancienne pour chercher les prestataires autour de vous. Mesurez-la à nouveau ou confirmez le lieu sur la carte.',
  measureAgain: 'Mesurer à nouveau ma position',
  confirmPlaceOnMap: 'Confirmer le lieu sur la carte',
  nearest: 'Le plus proche',
  chosen: 'Choisi',
  choose: 'Choisir',
  sendRequest: 'Envoyer la demande',
  myMissions: 'Mes missions',
  availableMissions: 'Missions disponibles',
  refresh: 'Actualiser',
  noMissions: 'Aucune mission pour le moment.',
  olderMissions: 'Voir les missions plus anciennes',
  accept: 'Accepter',
  markComplete: 'Marquer terminée',
  assistantLead: 'Décrivez votre besoin sans communiquer de mot de passe ou de carte bancaire.',
  yourRequest: 'Votre demande…',
  send: 'Envoyer',
  requested: 'Demandée',
  accepted: 'Acceptée',
  completed: 'Terminée',
  cancelled: 'Annulée',
  pushOffers: 'Recevoir les propositions écran éteint',
  pushMissionNews: 'Recevoir les nouvelles de ma mission…',
  backgroundOn: 'Suivi actif même écran éteint (notification Morvi27 visible).',
  backgroundOff:
    'Gardez l’application ouverte : sans l’autorisation « Toujours », le suivi s’arrête en arrière-plan.',
  backgroundBrowser:
    'Gardez cet onglet ouvert et au premier plan : un navigateur ne partage plus votre position quand l’onglet est caché ou fermé.',
  en_route: 'En route',
  arrived: 'Arrivé',
  in_progress: 'En cours',
  stepEnRoute: 'Je suis en route',
  stepArrived: 'Je suis arrivé',
  stepStart: 'Commencer la prestation',
  stepFinish: 'Terminer la prestation',
  cancel: 'Annuler',
  release: 'Se désister',
  liveSharing: 'Position partagée en continu tant que vous êtes en ligne.',
  eta: 'Arrivée estimée',
  navigate: 'Itinéraire Waze',
  chooseLanguage: 'Choisissez la langue',
  language: 'Langue',
  newProvider: 'Nouveau',
  bookAgain: 'Réserver à nouveau',
  resumeOnMission:
    'Vous avez une mission en cours et vous êtes hors ligne : le client ne voit pas votre position.',
  resumeWasOnline:
    'Vous étiez en ligne avant la fermeture de l’application ; vous êtes maintenant hors ligne.',
  goOnlineAgain: 'Me remettre en ligne',
  clientCannotSeeYou:
    'Vous êtes hors ligne : le client ne voit pas votre position. Remettez-vous en ligne depuis l’accueil.',
  offeredFirstTo:
    'Proposée d’abord à {name}, puis, si besoin, aux autres prestataires disponibles.',
  clientPhone: 'Téléphone pour le prestataire (facultatif)',
  clientPhoneHint: 'Donné au prestataire seulement pendant la mission.',
  callClient: 'Appeler le client',
  finishedUnpaid: 'Prestation terminée, en attente de paiement',
  payMission: 'Payer la prestation',
  reviewInvite: 'Comment s’est passée votre prestation ?',
  rateProvider: 'Noter le prestataire',
  rebookWaiting: 'Recherche de {name} parmi les prestataires proches…',
  rebookFeedFailed:
    'La liste des prestataires proches n’a pas pu être chargée : impossible de dire si {name} est disponible. Elle sera réessayée.',
  rebookNotes: 'Instructions d’accès reprises de la mission précédente : vérifiez-les.',
  frequency: 'Fréquence',
  frequencyOnce: 'Une seule fois',
  frequencyWeekly: 'Chaque semaine',
  frequencyBiweekly: 'Toutes les deux semaines',
  frequencyFourweekly: 'Toutes les quatre semaines',
  perVisit: 'par passage',
  recurring: 'Récurrent',
  mySeries: 'Mes passages réguliers',
  nextVisits: 'Prochains passages',
  skipVisit: 'Sauter ce passage',
  moveVisit: 'Déplacer ce passage',
  changeSeriesTime: 'Changer l’horaire des suivants',
  endSeries: 'Arrêter la série',
  giveUpSeries: 'Abandonner la série',
  addTip: 'Ajouter un pourboire',
  otherAmount: 'Autre montant',
  tip: 'Pourboire',
  giveTip: 'Donner le pourboire',
  earnings: 'Mes gains',
  today: 'Aujourd’hui',
  thisWeek: 'Cette semaine',
  visits: 'Passages',
  prices: 'Prestations',
  tips: 'Pourboires',
};

const PROVIDER = {
  type: 'Type de prestataire',
  individual: 'Particulier',
  company: 'Société',
  companyName: 'Nom de la société',
  managerName: 'Nom complet du gérant',
  phone: 'Téléphone',
  address: 'Adresse',
  postalCode: 'Code postal',
  city: 'Ville',
  experience: 'Expérience',
  services: 'Services proposés',
  serviceArea: 'Zone d’intervention',
  availability: 'Disponibilités',
  bio: 'Présentation',
  profile: 'Photo du prestataire',
  front: 'Carte d’identité recto',
  back: 'Carte d’identité verso',
  managerFront: 'Carte d’identité du gérant recto',
  managerBack: 'Carte d’identité du gérant verso',
  proof: 'Justificatif de domicile',
  kbis: 'Extrait Kbis',
  take: 'Prendre une photo',
  retake: 'Reprendre la photo',
  quality: 'Photo trop petite, floue ou illisible. Reprenez une photo claire.',
  pending: 'Dossier envoyé. Morvi27 le vérifiera avant activation.',
};

export type UiTextKey = keyof typeof UI;
export type UiTextColumn = Readonly<Record<UiTextKey, string>>;

export type ProviderTextKey = keyof typeof PROVIDER;
export type ProviderTexts = Readonly<Record<ProviderTextKey, string>>;

/** The French names of the catalogue services that have translations. */
export type CatalogueServiceName =
  | 'Ménage à domicile'
  | 'Nettoyage de bureaux'
  | 'Nettoyage de vitres'
  | 'Fin de chantier'
  | 'Repassage';

/** The catalogue names of a language, keyed by the French name exactly as the service sends it. */
export type ServiceNameRow = Readonly<Record<CatalogueServiceName, string>>;

/** The tables of one text language. */
export type LanguageTexts = {
  ui: UiTextColumn;
  provider: ProviderTexts;
  services: Readonly<Partial<Record<CatalogueServiceName, string>>>;
};

/** The tables of a language other than French: every catalogue name has its translation. */
export type TranslatedTexts = LanguageTexts & { services: ServiceNameRow };

// French has no catalogue entries: the service's names are shown as they come.
export const TEXTS: LanguageTexts = { ui: UI, provider: PROVIDER, services: {} };
