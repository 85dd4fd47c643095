/*
 * Serves registration, login, logout and the current user over the accounts store. Register and
 * login count the request against limiters sharing one store and one clock before they read the
 * accounts, and reach the slow password hash only after the cheaper checks. Login also counts per
 * account and per address-account pair, and those counts together decide whether a try goes ahead.
 * Registering answers without a token, so the client still has to log in, where the session is
 * made.
 */
import { randomUUID } from 'node:crypto';
import { type FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { type ServiceContext } from '../context';
import { requireCleanName, visibleLength } from '../text';
import { requestToken, requireUser, type Role } from './index';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { RATE_LIMIT_MESSAGES, RateLimitError, RateLimiter } from './rateLimit';
import { createSession, revokeSession } from './tokens';

export const AUTH_MESSAGES = {
  duplicate: 'Un compte existe déjà avec cette adresse e-mail.',
  badCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  notClient:
    'Ce compte est un compte prestataire : choisissez « Prestataire » pour vous connecter.',
  notProvider: 'Ce compte est un compte client : choisissez « Client » pour vous connecter.',
  pending:
    'Votre candidature de prestataire est en cours de vérification. Vous pourrez vous connecter dès qu’elle sera acceptée.',
  rejected: 'Votre candidature de prestataire n’a pas été acceptée.',
  providerMustApply: 'Les prestataires s’inscrivent en envoyant une candidature.',
  shortName: 'Indiquez votre nom et prénom.',
  badEmail: 'Adresse e-mail invalide.',
} as const;

/** E-mail as compared: trimmed and lower-cased (unique case-insensitively). */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isPlausibleEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email.trim());
}

/**
 * The role "provider" is let through here so that the handler can refuse it with its own message
 * instead of a schema error.
 */
const registerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'email', 'password', 'role'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 120 },
    email: { type: 'string', minLength: 3, maxLength: 254 },
    password: { type: 'string', minLength: 8, maxLength: 200 },
    role: { type: 'string', enum: ['client', 'provider'] },
  },
} as const;

/**
 * The password minimum is 1, not the 8 of registration: a short one is answered like any wrong
 * password.
 */
const loginSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password', 'expectedRole'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 200 },
    expectedRole: { type: 'string', enum: ['client', 'provider'] },
  },
} as const;

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const now = () => ctx.clock.now();
  const { rateLimits } = ctx.settings;
  const store = ctx.rateLimitStore;
  const loginLimiter = new RateLimiter(store, 'login', rateLimits.login, now);
  // Per account too, so that many addresses cannot try passwords at one account.
  const accountLimiter = new RateLimiter(
    store,
    'login-account',
    rateLimits.loginAccount,
    now,
    RATE_LIMIT_MESSAGES.account,
  );
  // Once an account is past its limit, each address that has not failed at it lately still gets
  // one try in the window: throttling the guesses, not locking the owner out.
  const failedFrom = new RateLimiter(
    store,
    'login-failed',
    { max: 1, windowMs: rateLimits.loginAccount.windowMs },
    now,
    RATE_LIMIT_MESSAGES.account,
  );
  const registerLimiter = new RateLimiter(store, 'register', rateLimits.register, now);

  app.post<{ Body: { name: string; email: string; password: string; role: Role } }>(
    '/auth/register',
    { schema: { body: registerSchema }, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      // Counted before the checks below, so refused registrations use up the address's limit too.
      await registerLimiter.hit(request.ip);
      const { name, email, password, role } = request.body;
      if (role !== 'client') throw new HttpError(403, AUTH_MESSAGES.providerMustApply);
      requireCleanName(name, 'nom');
      if (visibleLength(name) < 2) throw new HttpError(400, AUTH_MESSAGES.shortName);
      if (!isPlausibleEmail(email)) throw new HttpError(400, AUTH_MESSAGES.badEmail);
      const emailNorm = normalizeEmail(email);
      // Spares a taken address the wait for a hash; it does not reserve the address, so the
      // insert's result still has to be checked.
      if (await ctx.store.accounts.emailTaken(emailNorm)) {
        throw new HttpError(409, AUTH_MESSAGES.duplicate);
      }
      const passwordHash = await hashPassword(password);
      const id = randomUUID();
      // Two registrations racing for the same address: the UNIQUE index decides.
      const created = await ctx.store.accounts.insertClient({
        id,
        name: name.trim(),
        email: email.trim(),
        emailNorm,
        passwordHash,
        createdAt: now(),
      });
      if (created === 'duplicate') throw new HttpError(409, AUTH_MESSAGES.duplicate);
      return reply.code(201).send({ user: { id, name: name.trim(), role: 'client' } });
    },
  );

  app.post<{ Body: { email: string; password: string; expectedRole: Role } }>(
    '/auth/login',
    { schema: { body: loginSchema }, bodyLimit: 16 * 1024 },
    async (request) => {
      await loginLimiter.hit(request.ip);
      const { email, password, expectedRole } = request.body;
      const account = normalizeEmail(email);
      const pair = `${request.ip}|${account}`;
      let marked = false;
      try {
        await accountLimiter.hit(account);
      } catch (error) {
        // Only a reached limit opens the second chance; a failure of the store itself goes
        // straight up.
        if (!(error instanceof RateLimitError)) throw error;
        // Past the account's limit: this address's one try, unless it failed here lately.
        try {
          await failedFrom.hit(pair);
        } catch {
          // The account limiter's error is thrown, not the pair's, so the wait told is the
          // account's.
          throw error;
        }
        // The try is spent before the password is checked, so a right password uses it too. The
        // flag keeps failed() from counting the same attempt twice.
        marked = true;
      }
      // Returns the error for the caller to throw, after noting the failure for this pair. With a
      // limit of 1, a second failure in the window makes hit throw; that is swallowed so the
      // answer stays 401, but once the account is past its limit this address has no try left.
      const failed = async () => {
        if (!marked) await failedFrom.hit(pair).catch(() => undefined);
        return new HttpError(401, AUTH_MESSAGES.badCredentials);
      };
      const row = await ctx.store.accounts.forLogin(account);
      // An unknown account gets the same work, the same mark and the same message as a wrong
      // password, so the answer does not tell which it was.
      if (!row) {
        await burnPasswordCheck(password);
        throw await failed();
      }
      if (!(await verifyPassword(password, row.password_hash))) throw await failed();
      // Role and status are looked at after the password, so only someone who knows it learns what
      // kind of account this is or how its application stands.
      if (row.role !== expectedRole) {
        throw new HttpError(
          403,
          expectedRole === 'client' ? AUTH_MESSAGES.notClient : AUTH_MESSAGES.notProvider,
        );
      }
      if (row.status === 'pending') throw new HttpError(403, AUTH_MESSAGES.pending);
      // Any status other than "active" or "pending" ends here, so a new status cannot log in until
      // it is handled.
      if (row.status !== 'active') throw new HttpError(403, AUTH_MESSAGES.rejected);
      const session = await createSession(ctx.store.accounts, row.id, now());
      return {
        token: session.token,
        expiresAt: new Date(session.expiresAt).toISOString(),
        user: { id: row.id, name: row.name, role: row.role, email: row.email },
      };
    },
  );

  app.post('/auth/logout', async (request) => {
    // Comes first: if it rejects, the handler stops and nothing is revoked.
    await requireUser(request, ctx);
    const token = requestToken(request);
    if (token !== null) await revokeSession(ctx.store.accounts, token);
    return { status: 'ok' };
  });

  app.get('/auth/me', async (request) => {
    const user = await requireUser(request, ctx);
    return { user };
  });
}
