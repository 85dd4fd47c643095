import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type FastifyInstance, type FastifyReply } from 'fastify';
import { hashPassword } from '../auth/passwords';
import { RateLimiter } from '../auth/rateLimit';
import { AUTH_MESSAGES, isPlausibleEmail, normalizeEmail } from '../auth/routes';
import { HttpError, MESSAGES } from '../errors';
import { streamDeclaredBody } from '../http/body';
import { countReadBytes } from '../memory';
import { matchServiceIds } from '../catalogue/services';
import { type ServiceContext } from '../context';
import { lockedRows } from '../store/runner';
import { isUniqueViolation } from '../store/sql';
import { requireCleanName, visibleLength } from '../text';
import { TurnQueue } from '../turns';
import { ApplicationJsonReader } from './applicationJson';
import {
  MAX_PHOTO_BASE64,
  MAX_PHOTO_BYTES,
  PhotoFile,
  type PhotoOutcome,
  photoRefusal,
  removeStalePartials,
} from './photoFiles';

export { MAX_PHOTO_BYTES };

/**
 * Room for the four photos of an application, 5 MiB each in base64, and its text fields (their
 * longest allowed values, every character written as a JSON escape); anything larger is 413.
 */
export const APPLY_BODY_LIMIT = 4 * MAX_PHOTO_BASE64 + 64 * 1024;
/**
 * Applications read at once by a process. Each holds a chunk of its body and the small rest of
 * its JSON in memory, its photos going to partial files as they arrive (20 MiB at most on disk);
 * what a process holds then grows with the bytes it reads at once, not with the number of
 * applications. So the large ones (a declared body past `SMALL_APPLICATION_BYTES`) take turns
 * of their own, `LARGE_APPLICATIONS_AT_ONCE` at a time, and up to `LARGE_APPLICATIONS_WAITING`
 * more wait for a turn, their bodies unread, `LARGE_APPLICATION_WAIT_MS` at most; the small ones
 * (a few photos of a few hundred kB) are read apart, `SMALL_APPLICATIONS_AT_ONCE` at a time, so
 * that a flood of large ones leaves them their turn. Past those, 503.
 */
export const SMALL_APPLICATION_BYTES = 1024 * 1024;
export const SMALL_APPLICATIONS_AT_ONCE = 32;
export const LARGE_APPLICATIONS_AT_ONCE = 8;
export const LARGE_APPLICATIONS_WAITING = 32;
export const LARGE_APPLICATION_WAIT_MS = 30_000;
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

/**
 * The photos of one application while it is read and answered: their partial files, each
 * removed unless moved into place (`discard` at the end of the exchange, whatever its outcome).
 */
class Upload {
  private readonly files: PhotoFile[] = [];
  private readonly outcomes = new WeakMap<object, [PhotoFile, PhotoOutcome]>();

  constructor(private readonly dir: string) {}

  open(): PhotoFile {
    const file = new PhotoFile(this.dir);
    this.files.push(file);
    return file;
  }

  /** Judges the photos read with the body, each `[photo object, index of its file]`. */
  async settle(photos: [Record<string, unknown>, number][]): Promise<void> {
    for (const [photo, index] of photos) {
      const file = this.files[index];
      photo.base64 = '';
      this.outcomes.set(photo, [file, await file.end()]);
    }
  }

  /**
   * The file of a photo object and what it holds; a photo the reader left to the JSON parser
   * (its key written with escapes) is written now from its text.
   */
  async photo(photo: { base64: string }): Promise<[PhotoFile, PhotoOutcome]> {
    const settled = this.outcomes.get(photo);
    if (settled) return settled;
    const file = this.open();
    const text = Buffer.from(photo.base64, 'utf8');
    for (let at = 0; at < text.length; at += 64 * 1024) {
      await file.write(text.subarray(at, at + 64 * 1024));
    }
    return [file, await file.end()];
  }

  async discard(): Promise<void> {
    await Promise.all(this.files.map((file) => file.discard()));
  }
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

/** The stored name of a photo the form requires (checked with the form). */
function storedPhoto(files: ReadonlyMap<string, string>, field: string): string {
  const name = files.get(field);
  if (name === undefined) throw new Error(`photo ${field} missing`);
  return name;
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

/** The turns to read applications of each service (for the tests to follow). */
export const readingTurns = new WeakMap<ServiceContext, { small: TurnQueue; large: TurnQueue }>();

export function registerApplicationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const limiter = new RateLimiter(ctx.rateLimitStore, 'apply', ctx.settings.rateLimits.apply, () =>
    ctx.clock.now(),
  );
  const uploads = path.join(ctx.dataDir, UPLOADS_DIR);
  const smallTurns = new TurnQueue(SMALL_APPLICATIONS_AT_ONCE, 0);
  const largeTurns = new TurnQueue(LARGE_APPLICATIONS_AT_ONCE, LARGE_APPLICATIONS_WAITING);
  readingTurns.set(ctx, { small: smallTurns, large: largeTurns });
  /**
   * How long an address's turn is held at most, should its process stop before giving it back:
   * the time limit of a request, and a minute for its answer.
   */
  const turnLeaseMs = ctx.settings.timeouts.requestMs + 60_000;
  /**
   * A turn to read a body of `declared` bytes: at once for a small one or none, after a wait for
   * a large one (given up when the client leaves or the wait is too long).
   */
  const takeReadTurn = async (declared: number, reply: FastifyReply) => {
    if (declared <= SMALL_APPLICATION_BYTES) return smallTurns.take();
    const wait = new AbortController();
    const giveUp = () => wait.abort();
    const timer = setTimeout(giveUp, LARGE_APPLICATION_WAIT_MS);
    reply.raw.once('close', giveUp);
    try {
      return await largeTurns.take(wait.signal);
    } finally {
      clearTimeout(timer);
      reply.raw.off('close', giveUp);
    }
  };
  /** How each application being read gives its turns back (once, whichever comes first). */
  const releases = new WeakMap<object, () => Promise<void>>();
  /** The answer of each application being read: a body too slow is left unread. */
  const replies = new WeakMap<object, FastifyReply>();
  /** The photos of each application being read. */
  const uploadOf = new WeakMap<object, Upload>();
  void removeStalePartials(uploads, Date.now());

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
      const upload = new Upload(uploads);
      uploadOf.set(request.raw, upload);
      // Whatever the outcome, once the exchange is over (also cut short) no partial file is left.
      (reply?.raw ?? request.raw).once('close', () => void upload.discard());
      const refuseUnread = (error: HttpError) => {
        if (reply) leaveUnread(reply);
        return error;
      };
      const reader = new ApplicationJsonReader(
        () => upload.open(),
        () => refuseUnread(new HttpError(413, APPLY_MESSAGES.tooLarge)),
      );
      streamDeclaredBody(
        payload,
        declared,
        (chunk) => {
          countReadBytes(chunk.length);
          return reader.push(chunk);
        },
        {
          ...APPLY_MINIMUM_RATE,
          tooSlow: () => refuseUnread(new HttpError(408, APPLY_MESSAGES.tooSlow)),
        },
      )
        .then(async () => {
          if (declared === 0) return undefined;
          let read: ReturnType<ApplicationJsonReader['finish']>;
          try {
            read = reader.finish();
          } catch (error) {
            throw error instanceof HttpError ? error : new HttpError(400, MESSAGES.invalidJson);
          }
          await upload.settle(read.photos);
          return read.value;
        })
        .then(
          (parsed) => done(null, parsed),
          (error: Error) => {
            void upload.discard();
            done(error, undefined);
          },
        );
    });
    scope.post<{ Body: ProviderApplicationBody }>(
      '/providers/apply',
      {
        schema: { body: applicationSchema },
        bodyLimit: APPLY_BODY_LIMIT,
        // A refused application's photos are gone before its answer leaves.
        // and the address may send another as soon as it has the answer.
        onSend: async (request) => {
          await uploadOf.get(request.raw)?.discard();
          await releases.get(request.raw)?.();
        },
        // Before a byte of the body is read: its declared length, one application at a time
        // from an address (held in the store, for every process), a turn of this process to
        // read it (a large one may wait for it), and only then the address's limit, which counts
        // the turns taken (a refusal for want of a turn costs the applicant nothing).
        onRequest: async (request, reply) => {
          const address = request.ip;
          const holder = randomUUID();
          let claimed = false;
          let readTurn: (() => void) | null = null;
          let released: Promise<void> | null = null;
          const release = () => {
            // Also a turn granted as the client left, after a first release.
            readTurn?.();
            readTurn = null;
            released ??= (async () => {
              if (claimed) {
                await ctx.store.applications.releaseTurn(address, holder).catch((error) => {
                  // The lease runs out by itself.
                  request.log.warn({ err: error }, 'application turn not released');
                });
              }
            })();
            return released;
          };
          try {
            // A body sent in chunks would only be measured while it is read.
            const declared = request.headers['content-length'];
            if (declared === undefined && request.headers['transfer-encoding'] !== undefined)
              throw new HttpError(411, APPLY_MESSAGES.lengthRequired);
            if (Number(declared) > APPLY_BODY_LIMIT)
              throw new HttpError(413, APPLY_MESSAGES.tooLarge);
            const now = ctx.clock.now();
            claimed = await ctx.store.applications.claimTurn(
              address,
              holder,
              now,
              now + turnLeaseMs,
            );
            if (!claimed) throw new HttpError(429, APPLY_MESSAGES.oneAtATime);
            releases.set(request.raw, release);
            reply.raw.once('close', () => void release());
            readTurn = await takeReadTurn(Number(declared ?? 0), reply);
            if (readTurn === null || reply.raw.destroyed) {
              void reply.header('retry-after', '60');
              throw new HttpError(503, APPLY_MESSAGES.busy);
            }
            await limiter.hit(address);
          } catch (error) {
            leaveUnread(reply);
            await release();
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
        const upload = uploadOf.get(request.raw) ?? new Upload(uploads);
        const photos: [string, PhotoFile, 'jpg' | 'png'][] = [];
        try {
          for (const field of photoFields) {
            const photo = body[field];
            if (photo === undefined) continue;
            const [file, outcome] = await upload.photo(photo);
            if (!outcome.ok) throw photoRefusal(field, outcome.refusal);
            photos.push([field, file, outcome.extension]);
          }
        } catch (error) {
          await upload.discard();
          throw error;
        }
        const emailNorm = normalizeEmail(body.email);
        const { runner } = ctx.store;
        const findUser = () =>
          runner.db
            .selectFrom('users')
            .select(['id', 'role', 'status'])
            .where('email_norm', '=', emailNorm);
        const precheck: ExistingUser | undefined = await findUser().executeTakeFirst();
        // An address in use gets the answer of a registration, whoever holds it (a client, an
        // accepted provider or one still pending): the answer tells nothing more about it.
        const refuse = (existing: ExistingUser | undefined) => {
          if (existing && !(existing.role === 'provider' && existing.status === 'rejected'))
            throw new HttpError(409, AUTH_MESSAGES.duplicate);
        };
        refuse(precheck);
        const passwordHash = await hashPassword(body.password);
        const serviceIds = matchServiceIds(await ctx.store.catalogue.list(), body.services);
        // In place before the transaction: a process stopping between the two leaves photos no
        // row names, never a row naming no photo.
        const files = new Map<string, string>();
        try {
          for (const [field, file, extension] of photos)
            files.set(field, await file.moveInto(extension));
        } catch (error) {
          removeFiles(uploads, [...files.values()]);
          throw error;
        } finally {
          await upload.discard();
        }
        const now = ctx.clock.now();
        try {
          await runner.tx(async () => {
            const { db } = runner;
            // The account is read again, locked: a second form for a rejected provider waits.
            const existing: ExistingUser | undefined = await lockedRows(
              runner.kind,
              findUser(),
            ).executeTakeFirst();
            refuse(existing);
            const userId = existing?.id ?? randomUUID();
            if (existing) {
              await db
                .updateTable('users')
                .set({
                  name: body.name.trim(),
                  email: body.email.trim(),
                  password_hash: passwordHash,
                  phone: body.phone.trim(),
                  status: 'pending',
                })
                .where('id', '=', userId)
                .execute();
              await db.deleteFrom('provider_services').where('provider_id', '=', userId).execute();
            } else {
              await db
                .insertInto('users')
                .values({
                  id: userId,
                  role: 'provider',
                  name: body.name.trim(),
                  email: body.email.trim(),
                  email_norm: emailNorm,
                  password_hash: passwordHash,
                  phone: body.phone.trim(),
                  status: 'pending',
                  created_at: now,
                })
                .execute();
            }
            await db
              .insertInto('provider_applications')
              .values({
                id: randomUUID(),
                user_id: userId,
                status: 'pending',
                provider_type: body.providerType,
                company_name: body.companyName ?? null,
                manager_name: body.managerName ?? null,
                name: body.name,
                email: body.email,
                phone: body.phone,
                address: body.address,
                postal_code: body.postalCode,
                city: body.city,
                experience: body.experience,
                services: JSON.stringify(body.services),
                service_area: body.serviceArea,
                availability: body.availability,
                bio: body.bio === undefined || body.bio === '' ? null : body.bio,
                profile_photo: storedPhoto(files, 'profilePhoto'),
                identity_front: storedPhoto(files, 'identityDocumentFront'),
                identity_back: storedPhoto(files, 'identityDocumentBack'),
                address_proof: files.get('addressProof') ?? null,
                kbis_document: files.get('kbisDocument') ?? null,
                consent_at: now,
                created_at: now,
              })
              .execute();
            for (const serviceId of serviceIds) {
              await db
                .insertInto('provider_services')
                .values({ provider_id: userId, service_id: serviceId })
                .onConflict((conflict) => conflict.doNothing())
                .execute();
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
