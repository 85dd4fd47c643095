import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type FastifyInstance, type FastifyReply } from 'fastify';
import { hashPassword } from '../auth/passwords';
import { RateLimiter } from '../auth/rateLimit';
import { AUTH_MESSAGES, isPlausibleEmail, normalizeEmail } from '../auth/routes';
import { HttpError, MESSAGES } from '../errors';
import { readDeclaredBody } from '../http/body';
import { matchServiceIds } from '../catalogue/services';
import { type ServiceContext } from '../context';
import { isUniqueViolation } from '../store/sql';
import { requireCleanName, visibleLength } from '../text';
import { readApplicationJson, takeCutBase64 } from './applicationJson';

/** At most 5 MiB per photo, decoded. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const MAX_PHOTO_BASE64 = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;
/**
 * Room for the four photos of an application, 5 MiB each in base64, and its text fields (their
 * longest allowed values, every character written as a JSON escape); anything larger is 413.
 */
export const APPLY_BODY_LIMIT = 4 * MAX_PHOTO_BASE64 + 64 * 1024;
/**
 * Applications read at once: each holds its body in memory until answered, once (about 28 MB for
 * the largest; its photos are decoded over their own base64). Others wait for a free turn on the
 * app's side.
 */
export const MAX_CONCURRENT_APPLICATIONS = 2;
/**
 * The slowest an application's body may arrive once its first 10 s have passed: 16 KiB/s, so
 * that the largest still arrives in time on a slow mobile line, and a trickled one gives its turn
 * back within seconds.
 */
export const APPLY_MINIMUM_RATE = { graceMs: 10_000, bytesPerSecond: 16 * 1024 };

export const UPLOADS_DIR = 'uploads';

export const APPLY_MESSAGES = {
  sent: 'Dossier envoyé. Morvi27 le vérifiera avant activation : vous pourrez vous connecter comme prestataire dès son acceptation.',
  busy: 'Trop de candidatures sont en cours d’envoi. Réessayez dans une minute.',
  oneAtATime:
    'Une candidature est déjà en cours d’envoi depuis cette adresse. Attendez sa réponse avant d’en envoyer une autre.',
  tooSlow: 'Candidature reçue trop lentement. Vérifiez votre connexion puis réessayez.',
  tooLarge: 'Candidature trop volumineuse : chaque photo doit faire 5 Mo au plus.',
  lengthRequired: 'Requête invalide : la longueur de la candidature (Content-Length) est requise.',
  consent: 'Votre consentement est nécessaire pour envoyer la candidature.',
  company: 'Indiquez le nom de la société et du gérant.',
  services: 'Indiquez au moins un service proposé.',
} as const;

type Photo = { name: string; mimeType: string; base64: string };

export type ProviderApplicationBody = {
  providerType: 'individual' | 'company';
  companyName?: string;
  managerName?: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  address: string;
  postalCode: string;
  city: string;
  experience: string;
  services: string[];
  serviceArea: string;
  availability: string;
  bio?: string;
  profilePhoto: Photo;
  identityDocumentFront: Photo;
  identityDocumentBack: Photo;
  addressProof?: Photo;
  kbisDocument?: Photo;
  consent: boolean;
};

const photoSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'mimeType', 'base64'],
  properties: {
    name: { type: 'string', maxLength: 255 },
    mimeType: { type: 'string', maxLength: 100 },
    // Length and content are checked after validation (a 7 MB text is not walked by the schema).
    base64: { type: 'string' },
  },
} as const;

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

export const applicationSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'providerType',
    'name',
    'email',
    'phone',
    'password',
    'address',
    'postalCode',
    'city',
    'experience',
    'services',
    'serviceArea',
    'availability',
    'profilePhoto',
    'identityDocumentFront',
    'identityDocumentBack',
    'consent',
  ],
  properties: {
    providerType: { type: 'string', enum: ['individual', 'company'] },
    companyName: text(200),
    managerName: text(120),
    name: text(120),
    email: { type: 'string', minLength: 3, maxLength: 254 },
    phone: { type: 'string', minLength: 1, maxLength: 40 },
    password: { type: 'string', minLength: 8, maxLength: 200 },
    address: text(300),
    postalCode: text(20),
    city: text(120),
    experience: text(2000),
    services: { type: 'array', minItems: 1, maxItems: 20, items: text(100) },
    serviceArea: text(300),
    availability: text(1000),
    bio: { type: 'string', maxLength: 4000 },
    profilePhoto: photoSchema,
    identityDocumentFront: photoSchema,
    identityDocumentBack: photoSchema,
    addressProof: photoSchema,
    kbisDocument: photoSchema,
    consent: { type: 'boolean' },
  },
} as const;

const TEXT_LABELS: Record<string, string> = {
  companyName: 'Nom de la société',
  managerName: 'Nom complet du gérant',
  name: 'Nom',
  phone: 'Téléphone',
  address: 'Adresse',
  postalCode: 'Code postal',
  city: 'Ville',
  experience: 'Expérience',
  serviceArea: 'Zone d’intervention',
  availability: 'Disponibilités',
};

const PHOTO_LABELS: Record<string, string> = {
  profilePhoto: 'Photo du prestataire',
  identityDocumentFront: 'Carte d’identité recto',
  identityDocumentBack: 'Carte d’identité verso',
  addressProof: 'Justificatif de domicile',
  kbisDocument: 'Extrait Kbis',
};

type DecodedPhoto = { field: string; bytes: Buffer; extension: 'jpg' | 'png' };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const BASE64_RUN = /^[A-Za-z0-9+/]*$/;
/** Line breaks, tabs and spaces of wrapped base64 are tolerated; nothing else. */
const WRAPPING = [0x0d, 0x0a, 0x09, 0x20];
/** Base64 characters decoded at once (a multiple of 4), and read between two turns of others. */
const DECODE_CHUNK = 64 * 1024;
const DECODE_TURN = 16 * DECODE_CHUNK;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Drops the wrapping characters of base64 bytes in place; gives the length left. */
function unwrapInPlace(text: Buffer): number {
  let kept = 0;
  for (let i = 0; i < text.length; i += 1) {
    const byte = text[i];
    if (!WRAPPING.includes(byte)) text[kept++] = byte;
  }
  return kept;
}

/**
 * Decodes base64 bytes over themselves (a photo is smaller than its base64), a chunk at a time:
 * no text of the whole photo is built and no second buffer is taken. Gives the photo's bytes, a
 * view over the same memory, or null when a character is not base64.
 */
async function decodeInPlace(text: Buffer): Promise<Buffer | null> {
  let written = 0;
  for (let at = 0; at < text.length; at += DECODE_CHUNK) {
    const last = at + DECODE_CHUNK >= text.length;
    const chunk = text.toString('latin1', at, Math.min(at + DECODE_CHUNK, text.length));
    // A padding split over two chunks would leave one "=" alone: a length refused beforehand.
    if (!(last ? BASE64 : BASE64_RUN).test(chunk)) return null;
    written += text.write(chunk, written, 'base64');
    if ((at + DECODE_CHUNK) % DECODE_TURN === 0) await nextTurn();
  }
  return text.subarray(0, written);
}

/**
 * Decodes one photo and checks its bytes: JPEG or PNG, at most 5 MiB. Its base64 comes as the
 * bytes cut out of the body (decoded where they lie) or as a text the JSON parser read.
 */
export async function decodePhoto(field: string, base64: string | Buffer): Promise<DecodedPhoto> {
  const label = PHOTO_LABELS[field] ?? field;
  const invalid = new HttpError(400, `La photo « ${label} » doit être une image JPEG ou PNG.`);
  const tooLarge = new HttpError(413, `La photo « ${label} » dépasse 5 Mo.`);
  let bytes: Buffer | null;
  if (typeof base64 === 'string') {
    const clean = /\s/.test(base64) ? base64.replace(/[\r\n\t ]/g, '') : base64;
    if (clean.length > MAX_PHOTO_BASE64 + 4) throw tooLarge;
    if (clean.length === 0 || clean.length % 4 === 1 || !BASE64.test(clean)) throw invalid;
    bytes = Buffer.from(clean, 'base64');
  } else {
    const wrapped = WRAPPING.some((byte) => base64.includes(byte));
    const clean = wrapped ? base64.subarray(0, unwrapInPlace(base64)) : base64;
    if (clean.length > MAX_PHOTO_BASE64 + 4) throw tooLarge;
    if (clean.length === 0 || clean.length % 4 === 1) throw invalid;
    bytes = await decodeInPlace(clean);
    if (bytes === null) throw invalid;
  }
  if (bytes.length > MAX_PHOTO_BYTES) throw tooLarge;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { field, bytes, extension: 'jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b))
    return { field, bytes, extension: 'png' };
  throw invalid;
}

function checkApplication(body: ProviderApplicationBody): void {
  if (body.consent !== true) throw new HttpError(400, APPLY_MESSAGES.consent);
  const isCompany = body.providerType === 'company';
  const notExpected = (field: string, who: string) =>
    new HttpError(400, `Requête invalide : le champ « ${field} » n’est pas attendu pour ${who}.`);
  const required = (label: string) =>
    new HttpError(400, `Requête invalide : le champ « ${label} » est obligatoire.`);
  if (isCompany) {
    if (body.addressProof !== undefined)
      throw notExpected('justificatif de domicile', 'une société');
    if (visibleLength(body.companyName ?? '') === 0 || visibleLength(body.managerName ?? '') === 0)
      throw new HttpError(400, APPLY_MESSAGES.company);
    if (body.kbisDocument === undefined) throw required('extrait Kbis');
  } else {
    if (body.companyName !== undefined) throw notExpected('nom de la société', 'un particulier');
    if (body.managerName !== undefined) throw notExpected('nom du gérant', 'un particulier');
    if (body.kbisDocument !== undefined) throw notExpected('extrait Kbis', 'un particulier');
    if (body.addressProof === undefined) throw required('justificatif de domicile');
  }
  for (const [field, label] of Object.entries(TEXT_LABELS)) {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string' && visibleLength(value) === 0) {
      throw new HttpError(400, `Requête invalide : le champ « ${label} » est vide.`);
    }
  }
  requireCleanName(body.name, 'nom');
  if (body.companyName !== undefined) requireCleanName(body.companyName, 'nom de la société');
  if (body.managerName !== undefined) requireCleanName(body.managerName, 'nom du gérant');
  if (visibleLength(body.name) < 2) throw new HttpError(400, AUTH_MESSAGES.shortName);
  if (!isPlausibleEmail(body.email)) throw new HttpError(400, AUTH_MESSAGES.badEmail);
  if (
    !/^[+0-9 ().\-/]{6,40}$/.test(body.phone.trim()) ||
    !/\d{6}/.test(body.phone.replace(/\D/g, ''))
  ) {
    throw new HttpError(400, 'Requête invalide : le numéro de téléphone n’est pas valide.');
  }
  if (body.services.every((s) => s.trim() === ''))
    throw new HttpError(400, APPLY_MESSAGES.services);
}

type ExistingUser = { id: string; role: string; status: string };

/** Writes the photos without holding the event loop (20 MB of them at most). */
async function storePhotos(dir: string, photos: DecodedPhoto[]): Promise<Map<string, string>> {
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const names = new Map<string, string>();
  try {
    for (const photo of photos) {
      const file = `${randomBytes(16).toString('hex')}.${photo.extension}`;
      names.set(photo.field, file);
      await fs.promises.writeFile(path.join(dir, file), photo.bytes, { flag: 'wx', mode: 0o600 });
    }
  } catch (error) {
    removeFiles(dir, [...names.values()]);
    throw error;
  }
  return names;
}

function removeFiles(dir: string, files: string[]): void {
  for (const file of files) fs.rmSync(path.join(dir, file), { force: true });
}

/**
 * A refused application's body is not read, not even to be thrown away (Node would otherwise
 * drain up to 28 MB of it): once the answer has left, the connection stops reading and is closed
 * a moment later, when the client has had the time to read the answer.
 */
function leaveUnread(reply: FastifyReply): void {
  void reply.header('connection', 'close');
  const socket = reply.raw.socket;
  reply.raw.once('finish', () => {
    socket?.pause();
    setTimeout(() => socket?.destroy(), 2000).unref();
  });
}

export function registerApplicationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const limiter = new RateLimiter(ctx.rateLimitStore, 'apply', ctx.settings.rateLimits.apply, () =>
    ctx.clock.now(),
  );
  const uploads = path.join(ctx.dataDir, UPLOADS_DIR);
  let reading = 0;
  /** The addresses whose application is being read, one each. */
  const readingFrom = new Set<string>();
  /** The answer of each application being read: a body too slow is left unread. */
  const replies = new WeakMap<object, FastifyReply>();

  // The route and its own reader of JSON bodies, apart from the other routes.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', (request, payload, done) => {
      // The declared length was checked before the body was read; without one, there is none.
      const declared = Number(request.headers['content-length'] ?? 0);
      if (!Number.isSafeInteger(declared) || declared < 0 || declared > APPLY_BODY_LIMIT) {
        done(new HttpError(413, APPLY_MESSAGES.tooLarge), undefined);
        return;
      }
      const reply = replies.get(request.raw);
      readDeclaredBody(payload, declared, {
        ...APPLY_MINIMUM_RATE,
        tooSlow: () => {
          if (reply) leaveUnread(reply);
          return new HttpError(408, APPLY_MESSAGES.tooSlow);
        },
      }).then(
        (raw) => {
          if (raw.length === 0) {
            done(null, undefined);
            return;
          }
          readApplicationJson(raw).then(
            (parsed) => done(null, parsed),
            (error: unknown) =>
              done(
                error instanceof HttpError ? error : new HttpError(400, MESSAGES.invalidJson),
                undefined,
              ),
          );
        },
        (error: Error) => done(error, undefined),
      );
    });
    scope.post<{ Body: ProviderApplicationBody }>(
      '/providers/apply',
      {
        schema: { body: applicationSchema },
        bodyLimit: APPLY_BODY_LIMIT,
        // Before a byte of the body is read: its declared length, one application at a time
        // from an address, a turn, and only then the address's limit, which counts the turns
        // taken (a refusal for want of a turn costs the applicant nothing).
        onRequest: async (request, reply) => {
          const address = request.ip;
          let taken = false;
          const release = () => {
            if (!taken) return;
            taken = false;
            reading -= 1;
            readingFrom.delete(address);
          };
          try {
            // A body sent in chunks would only be measured while it is read.
            const declared = request.headers['content-length'];
            if (declared === undefined && request.headers['transfer-encoding'] !== undefined)
              throw new HttpError(411, APPLY_MESSAGES.lengthRequired);
            if (Number(declared) > APPLY_BODY_LIMIT)
              throw new HttpError(413, APPLY_MESSAGES.tooLarge);
            if (readingFrom.has(address)) throw new HttpError(429, APPLY_MESSAGES.oneAtATime);
            if (reading >= MAX_CONCURRENT_APPLICATIONS) {
              void reply.header('retry-after', '60');
              throw new HttpError(503, APPLY_MESSAGES.busy);
            }
            reading += 1;
            readingFrom.add(address);
            taken = true;
            reply.raw.once('close', release);
            await limiter.hit(address);
          } catch (error) {
            leaveUnread(reply);
            release();
            throw error;
          }
          replies.set(request.raw, reply);
        },
      },
      async (request, reply) => {
        const body = request.body;
        checkApplication(body);
        const photoFields = [
          'profilePhoto',
          'identityDocumentFront',
          'identityDocumentBack',
          'addressProof',
          'kbisDocument',
        ] as const;
        const decoded: DecodedPhoto[] = [];
        for (const field of photoFields) {
          const photo = body[field];
          if (photo === undefined) continue;
          // Other requests are served between two photos, and within each.
          await nextTurn();
          decoded.push(await decodePhoto(field, takeCutBase64(photo) ?? photo.base64));
        }
        const emailNorm = normalizeEmail(body.email);
        const findUser = 'SELECT id, role, status FROM users WHERE email_norm = ?';
        const precheck = await ctx.sql.get<ExistingUser>(findUser, [emailNorm]);
        // An address in use gets the answer of a registration, whoever holds it (a client, an
        // accepted provider or one still pending): the answer tells nothing more about it.
        const refuse = (existing: ExistingUser | undefined) => {
          if (existing && !(existing.role === 'provider' && existing.status === 'rejected'))
            throw new HttpError(409, AUTH_MESSAGES.duplicate);
        };
        refuse(precheck);
        const passwordHash = await hashPassword(body.password);
        const serviceIds = matchServiceIds(await ctx.store.catalogue.list(), body.services);
        const files = await storePhotos(uploads, decoded);
        const now = ctx.clock.now();
        try {
          await ctx.sql.tx(async (q) => {
            // The account is read again, locked: a second form for a rejected provider waits.
            const existing = await q.get<ExistingUser>(findUser + q.forUpdate, [emailNorm]);
            refuse(existing);
            const userId = existing?.id ?? randomUUID();
            if (existing) {
              await q.run(
                `UPDATE users SET name = ?, email = ?, password_hash = ?, phone = ?, status = 'pending' WHERE id = ?`,
                [body.name.trim(), body.email.trim(), passwordHash, body.phone.trim(), userId],
              );
              await q.run('DELETE FROM provider_services WHERE provider_id = ?', [userId]);
            } else {
              await q.run(
                `INSERT INTO users (id, role, name, email, email_norm, password_hash, phone, status, created_at)
                 VALUES (?, 'provider', ?, ?, ?, ?, ?, 'pending', ?)`,
                [
                  userId,
                  body.name.trim(),
                  body.email.trim(),
                  emailNorm,
                  passwordHash,
                  body.phone.trim(),
                  now,
                ],
              );
            }
            await q.run(
              `INSERT INTO provider_applications (id, user_id, status, provider_type, company_name, manager_name, name,
                 email, phone, address, postal_code, city, experience, services, service_area, availability, bio,
                 profile_photo, identity_front, identity_back, address_proof, kbis_document, consent_at, created_at)
               VALUES (@id, @userId, 'pending', @providerType, @companyName, @managerName, @name, @email, @phone,
                 @address, @postalCode, @city, @experience, @services, @serviceArea, @availability, @bio,
                 @profile, @front, @back, @proof, @kbis, @now, @now)`,
              {
                id: randomUUID(),
                userId,
                providerType: body.providerType,
                companyName: body.companyName ?? null,
                managerName: body.managerName ?? null,
                name: body.name,
                email: body.email,
                phone: body.phone,
                address: body.address,
                postalCode: body.postalCode,
                city: body.city,
                experience: body.experience,
                services: JSON.stringify(body.services),
                serviceArea: body.serviceArea,
                availability: body.availability,
                bio: body.bio === undefined || body.bio === '' ? null : body.bio,
                profile: files.get('profilePhoto'),
                front: files.get('identityDocumentFront'),
                back: files.get('identityDocumentBack'),
                proof: files.get('addressProof') ?? null,
                kbis: files.get('kbisDocument') ?? null,
                now,
              },
            );
            for (const serviceId of serviceIds) {
              await q.run(
                `INSERT INTO provider_services (provider_id, service_id) VALUES (?, ?)
                 ON CONFLICT DO NOTHING`,
                [userId, serviceId],
              );
            }
          });
        } catch (error) {
          removeFiles(uploads, [...files.values()]);
          if (isUniqueViolation(error)) {
            throw new HttpError(409, AUTH_MESSAGES.duplicate);
          }
          throw error;
        }
        return reply.code(202).send({ message: APPLY_MESSAGES.sent });
      },
    );
  });
}
