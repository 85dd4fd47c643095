import { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { DEFAULT_CACHE, SECURITY_HEADERS } from './http/headers';
import { isDatabaseUnavailable } from './store/unavailable';

/**
 * The one error type of the service: an HTTP status and a French text meant
 * for the user. The error handler below turns it, and every other failure,
 * into `{"error": "<French text>"}`.
 */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

export const MESSAGES = {
  internal: 'Erreur interne du service.',
  notFound: 'Ressource introuvable.',
  invalidJson: 'Requête invalide : le corps n’est pas un JSON valide.',
  tooLarge: 'Requête trop volumineuse.',
  mediaType: 'Type de contenu non pris en charge : envoyez du JSON (application/json).',
  invalid: 'Requête invalide.',
  sessionExpired: 'Session expirée. Reconnectez-vous.',
  badUrl: 'Requête invalide : l’adresse demandée est mal formée.',
  closing: 'Le service redémarre. Réessayez dans un instant.',
  method: 'Méthode non autorisée.',
  databaseUnavailable:
    'La base de données est momentanément indisponible. Réessayez dans un instant.',
} as const;

/** Seconds a client is asked to wait after a 503 for an unreachable database. */
export const DATABASE_RETRY_AFTER_S = 2;

/** Sends `{"error": message}` with a status: the one failure shape of the service. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

/**
 * For failures of the router (a path that cannot be decoded): its reply runs no hook, so the
 * headers of every answer are written here.
 */
export function sendFrameworkError(reply: FastifyReply, status: number, message: string): void {
  void reply.header('cache-control', DEFAULT_CACHE).headers(SECURITY_HEADERS);
  sendError(reply, status, message);
}

/** French names of fields, used in validation messages; unknown fields are named as sent. */
const FIELD_LABELS: Record<string, string> = {
  email: 'e-mail',
  password: 'mot de passe',
  name: 'nom',
  role: 'rôle',
  expectedRole: 'rôle attendu',
  providerType: 'type de prestataire',
  companyName: 'nom de la société',
  managerName: 'nom du gérant',
  phone: 'téléphone',
  address: 'adresse',
  postalCode: 'code postal',
  city: 'ville',
  experience: 'expérience',
  services: 'services proposés',
  serviceArea: 'zone d’intervention',
  availability: 'disponibilités',
  bio: 'présentation',
  profilePhoto: 'photo du prestataire',
  identityDocumentFront: 'pièce d’identité recto',
  identityDocumentBack: 'pièce d’identité verso',
  addressProof: 'justificatif de domicile',
  kbisDocument: 'extrait Kbis',
  consent: 'consentement',
  latitude: 'latitude',
  longitude: 'longitude',
  accuracy: 'précision',
  heading: 'cap',
  speed: 'vitesse',
  available: 'disponible',
  radiusKm: 'rayon',
  limit: 'nombre maximal',
  serviceId: 'service',
  after: 'curseur',
  base64: 'contenu de la photo',
  mimeType: 'type de la photo',
};

type AjvLikeError = {
  instancePath?: string;
  keyword: string;
  params?: Record<string, unknown>;
};

function fieldName(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0) return '';
  return parts.map((p) => FIELD_LABELS[p] ?? p).join(' › ');
}

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  number: 'un nombre',
  integer: 'un nombre entier',
  boolean: 'un booléen (true ou false)',
  array: 'une liste',
  object: 'un objet',
  null: 'null',
};

/** One French sentence for the first validation error of Fastify/Ajv. */
export function validationMessage(
  errors: readonly AjvLikeError[],
  context: string | undefined,
): string {
  const error = errors[0];
  if (!error) return MESSAGES.invalid;
  const noun = context === 'querystring' || context === 'params' ? 'le paramètre' : 'le champ';
  const params = error.params ?? {};
  let path = error.instancePath ?? '';
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    path = `${path}/${params.missingProperty}`;
  }
  if (error.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    path = `${path}/${params.additionalProperty}`;
  }
  const field = fieldName(path);
  if (field === '') {
    if (error.keyword === 'type') {
      return context === 'body'
        ? 'Requête invalide : le corps de la requête doit être un objet JSON.'
        : MESSAGES.invalid;
    }
    return MESSAGES.invalid;
  }
  const f = `${noun} « ${field} »`;
  let detail: string;
  switch (error.keyword) {
    case 'required':
      detail = `${f} est obligatoire.`;
      break;
    case 'additionalProperties':
      detail = `${f} n’est pas attendu.`;
      break;
    case 'type': {
      const types = String(params.type ?? '')
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t);
      detail = `${f} doit être ${types.join(' ou ')}.`;
      break;
    }
    case 'minLength':
      detail = params.limit === 1 ? `${f} est vide.` : `${f} est trop court.`;
      break;
    case 'maxLength':
      detail = `${f} est trop long.`;
      break;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      detail = `${f} est hors des limites autorisées.`;
      break;
    case 'minItems':
      detail = `${f} doit contenir au moins ${String(params.limit)} élément(s).`;
      break;
    case 'maxItems':
      detail = `${f} contient trop d’éléments.`;
      break;
    case 'enum':
    case 'const':
      detail = `${f} a une valeur qui n’est pas acceptée.`;
      break;
    case 'format':
    case 'pattern':
      detail = `${f} n’est pas au bon format.`;
      break;
    default:
      detail = `${f} est invalide.`;
  }
  return `Requête invalide : ${detail}`;
}

function genericMessage(status: number): string {
  if (status === 404) return MESSAGES.notFound;
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 415) return MESSAGES.mediaType;
  if (status === 401) return MESSAGES.sessionExpired;
  if (status === 403) return 'Accès refusé.';
  if (status === 405) return MESSAGES.method;
  if (status === 408) return 'Délai de requête dépassé.';
  if (status === 429) return 'Trop de requêtes. Réessayez dans un instant.';
  return MESSAGES.invalid;
}

/**
 * Turns every failure into `{"error": "<French text>"}`: HttpError as thrown;
 * schema failures 400 "Requête invalide : …"; JSON errors 400; too large 413;
 * unknown route 404; anything unexpected 500 without details. 4xx are not
 * logged with their message (a JSON parse error may quote the body); unexpected
 * failures are logged with their stack only.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((rawError: FastifyError | HttpError | Error, request, reply) => {
    let status = 500;
    let message: string = MESSAGES.internal;
    const error = rawError as FastifyError & { validationContext?: string };
    if (rawError instanceof HttpError) {
      status = rawError.status;
      message = rawError.message;
    } else if (Array.isArray(error.validation)) {
      status = 400;
      message = validationMessage(error.validation as AjvLikeError[], error.validationContext);
    } else if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      status = 400;
      message = MESSAGES.invalidJson;
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      status = 413;
      message = MESSAGES.tooLarge;
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
      status = 415;
      message = MESSAGES.mediaType;
    } else if (isDatabaseUnavailable(rawError)) {
      status = 503;
      message = MESSAGES.databaseUnavailable;
      void reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
    } else if (
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode;
      message = genericMessage(status);
    }
    // An answer the service chose (too busy, a peer down) is no failure of its own: its stack,
    // formatted for each of a flood of refusals, would only cost time.
    if (status === 503 && !(rawError instanceof HttpError)) {
      request.log.warn({ err: { type: rawError.name, code: error.code } }, 'database unavailable');
    } else if (status >= 500 && !(rawError instanceof HttpError)) {
      request.log.error(
        { err: { type: rawError.name, code: error.code, stack: rawError.stack } },
        'unexpected failure',
      );
    }
    if (status === 429 && rawError instanceof HttpError && 'retryAfterSeconds' in rawError) {
      void reply.header(
        'retry-after',
        String((rawError as { retryAfterSeconds: number }).retryAfterSeconds),
      );
    }
    void sendError(reply, status, message);
  });
  app.setNotFoundHandler((_request, reply) => {
    void sendError(reply, 404, MESSAGES.notFound);
  });
}
