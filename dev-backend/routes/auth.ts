/*
 * Signs people in by code or password, creates accounts, links phone numbers and keeps profile
 * photos, all in tables of one store. A correct sign-in code yields a session when the phone has
 * an account; otherwise it yields a registration grant, which `/auth/register` must receive with
 * the same phone before it adds the user. Linking a number to an existing account runs separately,
 * from a challenge to its confirmation, within a session. Both code flows share `codeMatches`,
 * which counts wrong tries on the record. Handlers change session and user rows in place, relying
 * on the table to hand out its own objects.
 */
import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  hashPassword,
  issueSession,
  newUserId,
  passwordMatches,
  publicUser,
  requireSession,
  users,
  type DevUser,
} from '../auth.ts';
import { isEmailAddress, withinLimit } from '../accountFields.ts';
import type { BackendArea, BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import type { Store } from '../store.ts';

const CODE_TTL_MS = 5 * 60_000;
const REGISTRATION_TTL_MS = 15 * 60_000;
/**
 * Five wrong tries raise `attempts` from 0 to 5, after which even the right code is refused and a
 * new one must be requested.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * Registration accepts this exact value only and stores it on the new account, so after a change
 * clients that still send the former value get `TERMS_REQUIRED`.
 */
const TERMS_VERSION = '2026-12-06';
const E164 = /^\+[1-9]\d{3,14}$/;
/**
 * Stricter rule for `+57`: exactly ten digits must follow, the first not zero. `+5730012` passes
 * `E164`, which takes 4 to 15 digits, but fails here.
 */
const COLOMBIA = /^\+57[1-9]\d{9}$/;
const AVATAR_DATA_URL = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]+={0,2})$/;
const AVATAR_MAX_BYTES = 8 * 1024 * 1024;

interface OneTimeCode {
  phone: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

interface RegistrationGrant {
  token: string;
  phone: string;
  expiresAt: number;
}

/**
 * Unlike a sign-in code, stored by phone, a challenge is stored by its own id and tied to the user
 * who asked, so two accounts can each have one pending for the same number.
 */
interface PhoneChallenge extends OneTimeCode {
  id: string;
  userId: string;
}

interface Avatar {
  id: string;
  userId: string;
  mime: string;
  bytes: Buffer;
}

const otps = (store: Store) => store.table<OneTimeCode>('auth_otps');
const grants = (store: Store) => store.table<RegistrationGrant>('auth_registration_grants');
const challenges = (store: Store) => store.table<PhoneChallenge>('auth_phone_challenges');
const avatars = (store: Store) => store.table<Avatar>('auth_avatars');

/**
 * The upper bound of `randomInt` is exclusive, so values run from 0 to 999999; padding turns 42
 * into `000042`, keeping the length at six.
 */
function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * `timingSafeEqual` throws when byte lengths differ, so the length test has to come first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A missing, array or non-object body becomes an empty object, so handlers can read fields and let
 * their own checks reject what is absent.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function requirePhone(value: unknown): string {
  const phone = text(value);
  if (!E164.test(phone) || (phone.startsWith('+57') && !COLOMBIA.test(phone))) {
    throw new HttpError(400, 'Número de teléfono inválido', 'INVALID_PHONE');
  }
  return phone;
}

function userByPhone(store: Store, phone: string): DevUser | undefined {
  return [...users(store).values()].find((u) => u.phone_number === phone);
}

/**
 * Registration keeps the letter case the user typed, so both sides are lowercased here; otherwise
 * the same email in another case would count as free.
 */
function userByEmail(store: Store, email: string): DevUser | undefined {
  const wanted = email.trim().toLowerCase();
  return [...users(store).values()].find((u) => (u.email ?? '').toLowerCase() === wanted);
}

/** A number links to one account only, so a code sign-in can never land in someone else's. */
function requirePhoneFree(store: Store, phone: string, userId: string): void {
  const owner = userByPhone(store, phone);
  if (owner && owner.id !== userId) {
    throw new HttpError(409, 'Ese número ya está vinculado a otra cuenta.', 'PHONE_IN_USE');
  }
}

/** Removes every profile photo of an account, so a deleted account's photo is no longer served. */
export function deleteUserAvatars(store: Store, userId: string): void {
  const table = avatars(store);
  // Each upload adds a row, so one user may own several. The loop runs over a copy of the values
  // because it deletes from the table as it goes.
  for (const avatar of [...table.values()]) if (avatar.userId === userId) table.delete(avatar.id);
}

/** Checks a code against its record; too many wrong tries burn it. */
function codeMatches(record: OneTimeCode | undefined, code: string, now: number): boolean {
  // A code still works at the exact millisecond it expires, since only an earlier `expiresAt` is
  // refused. These refusals come before the comparison, so they do not raise the count.
  if (!record || record.expiresAt < now || record.attempts >= MAX_CODE_ATTEMPTS) return false;
  if (sameText(record.code, code)) return true;
  record.attempts += 1;
  return false;
}

/** Delivery stand-in: the code goes to the console and the test state, never into a reply. */
function deliverCode(context: BackendContext, phone: string, code: string, purpose: string): void {
  context.log(`código ${purpose} para ${phone}: ${code} (WhatsApp simulado)`);
}

/** The session, sign-in and account area: "/auth/*" and the profile photo. */
export const authArea: BackendArea = {
  name: 'auth',
  register(api: FastifyInstance, context: BackendContext) {
    const { store } = context;
    // A getter builds the map on each read, so codes sent after this area is registered show up
    // too. Challenges are copied last and win when a phone also has a sign-in code.
    Object.defineProperty(context.testState, 'otpCodes', {
      enumerable: true,
      get: () => {
        const codes: Record<string, string> = {};
        for (const record of otps(store).values()) codes[record.phone] = record.code;
        for (const record of challenges(store).values()) codes[record.phone] = record.code;
        return codes;
      },
    });

    api.get('/auth/methods', async () => ({
      email: { enabled: true },
      google: { enabled: false },
      apple: { enabled: false },
      sms: { enabled: true, channel: 'whatsapp' },
    }));

    api.get('/auth/me', async (request) => ({ user: publicUser(requireSession(context, request).user) }));

    api.post('/auth/send-otp', async (request) => {
      const phone = requirePhone(body(request).phoneNumber);
      const code = sixDigits();
      // Keyed by phone, so a repeated request overwrites the earlier code and only the latest one
      // works.
      otps(store).set(phone, { phone, code, expiresAt: Date.now() + CODE_TTL_MS, attempts: 0 });
      deliverCode(context, phone, code, 'de acceso');
      return { success: true, channel: 'whatsapp' };
    });

    api.post('/auth/verify-otp', async (request) => {
      const input = body(request);
      const phone = requirePhone(input.phoneNumber);
      const record = otps(store).get(phone);
      if (!codeMatches(record, text(input.code), Date.now())) return { valid: false };
      // Deleted before either outcome, so one code opens one session or yields one grant, never
      // both.
      otps(store).delete(phone);
      const user = userByPhone(store, phone);
      if (user) return { valid: true, token: issueSession(store, user.id).token, user: publicUser(user) };
      // No account has this phone yet: the token is proof that the number was verified, and
      // registration must use it within 15 minutes.
      const grant = {
        token: randomBytes(24).toString('base64url'),
        phone,
        expiresAt: Date.now() + REGISTRATION_TTL_MS,
      };
      grants(store).set(grant.token, grant);
      return { valid: true, registrationToken: grant.token };
    });

    api.post('/auth/login', async (request) => {
      const input = body(request);
      const identifier = text(input.identifier).trim();
      if (identifier.includes('@')) withinLimit('email', identifier);
      const password = withinLimit('password', text(input.password));
      // The `@` decides the lookup: with it the identifier is an email, otherwise a phone that
      // must match the stored text exactly, `+` included. An unknown user and a wrong password
      // then fail with the same message, so the reply does not say which it was.
      const user = identifier.includes('@') ? userByEmail(store, identifier) : userByPhone(store, identifier);
      if (!user || !passwordMatches(user, password)) {
        throw new HttpError(401, 'Correo, teléfono o contraseña incorrectos.', 'INVALID_CREDENTIALS');
      }
      const vehicle =
        user.role === 'DRIVER'
          ? { plate_number: user.plate_number ?? null, taxi_number: user.taxi_number ?? null }
          : null;
      return { token: issueSession(store, user.id).token, user: publicUser(user), vehicle };
    });

    api.post('/auth/register', async (request) => {
      const input = body(request);
      if (input.termsAccepted !== true || input.termsVersion !== TERMS_VERSION) {
        throw new HttpError(
          400,
          'Debes aceptar los términos vigentes para crear la cuenta.',
          'TERMS_REQUIRED',
        );
      }
      const fullName = withinLimit('fullName', text(input.fullName).trim());
      if (fullName === '') throw new HttpError(400, 'Escribe tu nombre completo.', 'INVALID_NAME');
      const phone = requirePhone(input.phoneNumber);
      const email = withinLimit('email', text(input.email).trim());
      if (!isEmailAddress(email)) {
        throw new HttpError(400, 'Correo electrónico inválido', 'INVALID_EMAIL');
      }
      const password = withinLimit('password', text(input.password));
      if (password.length < 8) {
        throw new HttpError(400, 'La contraseña debe tener al menos 8 caracteres.', 'WEAK_PASSWORD');
      }
      const grant = grants(store).get(text(input.registrationToken));
      if (!grant || grant.phone !== phone || grant.expiresAt < Date.now()) {
        throw new HttpError(
          400,
          'Verifica tu teléfono antes de crear la cuenta.',
          'PHONE_VERIFICATION_REQUIRED',
        );
      }
      if (userByPhone(store, phone) || userByEmail(store, email)) {
        throw new HttpError(409, 'Ya existe una cuenta con ese correo o teléfono.', 'ACCOUNT_EXISTS');
      }
      // Spent only after every check has passed: a rejected email or password leaves the grant
      // usable for another try until it expires.
      grants(store).delete(grant.token);
      const user: DevUser = {
        id: newUserId(),
        full_name: fullName,
        phone_number: phone,
        email,
        role: 'PASSENGER',
        avatar_url: null,
        password: hashPassword(password),
        is_verified: true,
        created_at: new Date().toISOString(),
        terms_version: TERMS_VERSION,
      };
      users(store).set(user.id, user);
      return { token: issueSession(store, user.id).token, user: publicUser(user) };
    });

    // The hosted identity service is off in this build: no access token of it can be checked here.
    api.post('/auth/federated', async () => {
      throw new HttpError(401, 'No se pudo verificar tu identidad.', 'IDENTITY_UNAVAILABLE');
    });

    api.post('/auth/logout', async (request) => {
      const { session } = requireSession(context, request);
      session.revoked = true;
      return { ok: true };
    });

    api.post('/auth/phone/challenge', async (request) => {
      const { user } = requireSession(context, request);
      const input = body(request);
      const phone = requirePhone(input.phoneNumber);
      if (input.channel !== 'whatsapp') throw new HttpError(400, 'Canal no disponible', 'INVALID_CHANNEL');
      requirePhoneFree(store, phone, user.id);
      const challenge: PhoneChallenge = {
        id: randomUUID(),
        userId: user.id,
        phone,
        code: sixDigits(),
        expiresAt: Date.now() + CODE_TTL_MS,
        attempts: 0,
      };
      challenges(store).set(challenge.id, challenge);
      deliverCode(context, phone, challenge.code, 'de verificación');
      return { challengeId: challenge.id, channel: 'whatsapp' };
    });

    api.post('/auth/phone/confirm', async (request) => {
      const { user } = requireSession(context, request);
      const input = body(request);
      const challenge = challenges(store).get(text(input.challengeId));
      // Someone else's challenge gets the same answer as an unknown id, so the reply does not
      // reveal that it exists.
      if (!challenge || challenge.userId !== user.id) {
        throw new HttpError(404, 'La verificación no existe o ya venció.', 'CHALLENGE_NOT_FOUND');
      }
      if (!codeMatches(challenge, text(input.code), Date.now())) {
        throw new HttpError(400, 'Código incorrecto o vencido.', 'INVALID_CODE');
      }
      // Another account may have taken the number since the code went out.
      requirePhoneFree(store, challenge.phone, user.id);
      // Removed only on success, so a mistyped code leaves the challenge open for another try,
      // within its attempt limit and lifetime.
      challenges(store).delete(challenge.id);
      user.phone_number = challenge.phone;
      user.is_verified = true;
      return { verified: true, user: publicUser(user) };
    });

    api.get('/auth/phone/status', async (request) => {
      const { user } = requireSession(context, request);
      const verified = user.is_verified === true && Boolean(user.phone_number);
      return {
        channel: 'whatsapp',
        enabled: true,
        canLink: !verified,
        verified,
        requiredForRides: true,
        phoneNumber: user.phone_number,
      };
    });

    api.post('/users/me/avatar', async (request) => {
      const { user } = requireSession(context, request);
      const match = AVATAR_DATA_URL.exec(text(body(request).data));
      if (!match) throw new HttpError(400, 'La foto debe ser PNG, JPEG o WebP.', 'INVALID_IMAGE');
      const bytes = Buffer.from(match[2]!, 'base64');
      // The pattern lets a lone base64 character through, which decodes to zero bytes, so
      // emptiness is tested on the decoded data. The limit of 8 MiB also counts decoded bytes,
      // about three quarters of the base64 length.
      if (bytes.length === 0 || bytes.length > AVATAR_MAX_BYTES) {
        throw new HttpError(413, 'La foto es demasiado grande.', 'IMAGE_TOO_LARGE');
      }
      const avatar: Avatar = { id: randomBytes(16).toString('hex'), userId: user.id, mime: match[1]!, bytes };
      avatars(store).set(avatar.id, avatar);
      user.avatar_url = `${request.protocol}://${request.headers.host}/api/v1/media/avatars/${avatar.id}`;
      return { avatarUrl: user.avatar_url };
    });

    // Photos are read by image views, which send no bearer: the id is an unguessable capability.
    api.get<{ Params: { id: string } }>('/media/avatars/:id', async (request, reply) => {
      const avatar = avatars(store).get(request.params.id);
      if (!avatar) throw new HttpError(404, 'Recurso no encontrado', 'NOT_FOUND');
      // `private` keeps the photo out of shared caches, while the viewer's own cache may reuse it
      // for 86400 seconds, one day.
      return reply.type(avatar.mime).header('Cache-Control', 'private, max-age=86400').send(avatar.bytes);
    });
  },
};
