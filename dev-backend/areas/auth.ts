/*
 * Serves sign-in, registration, phone linking and terms acceptance, and keeps short-lived tables
 * for sign-in codes, registration grants and phone challenges. A right sign-in code gives a known
 * number a session, and an unknown one a grant that the registration must present with the same
 * number. Password sign-in and registration end in issueSession too, and the later calls find that
 * session through signedIn. Sign-in codes and link codes go through the same check, which counts
 * wrong tries in the record itself. Expiries are measured on the context's clock, and the test
 * controls work on the same store as the routes.
 */
import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { Passwords } from '../accounts/passwords.ts';
import { PHONE_STATUS_FIELDS, phoneStatusOf, phoneStatusOverrides } from '../accounts/phoneStatus.ts';
import { issueSession, sessions } from '../accounts/sessions.ts';
import { callerOf, signedIn } from '../accounts/signedIn.ts';
import { termsAcceptances } from '../accounts/termsAcceptances.ts';
import { publicUser, users, type DevUser } from '../accounts/users.ts';
import type { BackendArea, BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { demoTermsAcceptances } from '../seed/termsAcceptances.ts';
import type { Store } from '../store/Store.ts';
import { defineTable, type Table } from '../store/Table.ts';
import { validBody } from '../validation.ts';

/** The terms version every account must have accepted. */
export const REQUIRED_TERMS_VERSION = '2026-12-06';

/**
 * Both are added to clock.now() when a row is written: a code lasts 300,000 ms and a registration
 * grant 900,000 ms.
 */
const CODE_TTL_MS = 5 * 60_000;
const REGISTRATION_TTL_MS = 15 * 60_000;
/**
 * After the fifth wrong try a record's attempts is 5, and from then on even the right code is
 * refused.
 */
const MAX_CODE_ATTEMPTS = 5;
/** E.164, and a Colombian number exactly as the numbering plan has it (+57 and ten digits). */
const PHONE = '^\\+(?:57[1-9]\\d{9}|(?!57)[1-9]\\d{3,14})$';
/** A dotted domain, and a name before the "@" that holds a letter or digit (not only dots or signs). */
const EMAIL = '^\\s*[^\\s@\\p{L}\\p{N}]*[\\p{L}\\p{N}][^\\s@]*@[^\\s@]+\\.[^\\s@]+\\s*$';
/**
 * The longest texts an account takes: a name and a surname of 60 characters each with the space
 * between them, an e-mail address (the 254 of RFC 5321's path) and a password.
 */
const MAX_FULL_NAME = 121;
/**
 * The schema measures the text as sent, before the handler trims it, so spaces around an address
 * count towards the limit.
 */
const MAX_EMAIL = 254;
const MAX_PASSWORD = 128;

/**
 * The attempts field counts wrong tries only, and the record still holds at the very instant of
 * expiresAt.
 */
interface OneTimeCode {
  phone: string;
  code: string;
  expiresAt: number;
  attempts: number;
}

/**
 * Proof that someone entered the code sent to a number that had no account at that time. It is
 * good for one registration with that same number.
 */
interface RegistrationGrant {
  token: string;
  phone: string;
  expiresAt: number;
}

/**
 * A code tied to the account that asked for it, so that another signed-in user cannot confirm it.
 */
interface PhoneChallenge extends OneTimeCode {
  id: string;
  userId: string;
}

/** Sign-in codes by phone number. */
const otps = defineTable<OneTimeCode>()({ name: 'auth_otps', key: (otp) => otp.phone });
/**
 * The key is the token, not the phone, so one number may have several grants at a time.
 */
const grants = defineTable<RegistrationGrant>()({ name: 'auth_registration_grants', key: (g) => g.token });
/**
 * Exported because the tests read a challenge's code from it. With the id as key, a user can have
 * several challenges open, and two users can each have one for the same number.
 */
export const challenges = defineTable<PhoneChallenge>()({
  name: 'auth_phone_challenges',
  key: (challenge) => challenge.id,
  indexes: { user: (challenge) => challenge.userId },
  userRows: 'user',
});

/**
 * One error object serves four routes, so nothing may add the details of a request to it.
 */
const INVALID_PHONE = new HttpError(400, 'Número de teléfono inválido', 'INVALID_PHONE');
const tooLong = (message: string) => new HttpError(422, message, 'FIELD_TOO_LONG');
const FULL_NAME_TOO_LONG = tooLong('El nombre y el apellido admiten hasta 60 caracteres cada uno.');
const EMAIL_TOO_LONG = tooLong('El correo admite hasta 254 caracteres.');
const PASSWORD_TOO_LONG = tooLong('La contraseña admite hasta 128 caracteres.');
const TERMS_REQUIRED = new HttpError(
  400,
  'Debes aceptar los términos vigentes para crear la cuenta.',
  'TERMS_REQUIRED',
);

/**
 * randomInt leaves out its upper bound, so the draw runs from 0 to 999,999. The padding keeps
 * small draws at six characters: 42 becomes "000042".
 */
function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. They are byte
 * lengths, in which an "é" counts as two.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function userByEmail(store: Store, email: string): Readonly<DevUser> | undefined {
  return store.table(users).first('email', email.trim().toLowerCase());
}

/** A number links to one account only, so a code sign-in can never land in someone else's. */
function requirePhoneFree(store: Store, phone: string, userId: string): void {
  // The user's own number passes, so an account can verify again the number it already has.
  const owner = store.table(users).first('phone', phone);
  if (owner && owner.id !== userId) {
    throw new HttpError(409, 'Ese número ya está vinculado a otra cuenta.', 'PHONE_IN_USE');
  }
}

/** Checks a code against its record; too many wrong tries burn it. */
function codeMatches<Row extends OneTimeCode, Index extends string>(
  table: Table<Row, Index>,
  key: string,
  code: string,
  now: number,
): boolean {
  const record = table.get(key);
  // A missing, expired or burnt record fails without counting a try. With a life of 300,000 ms, a
  // code written at 1,000 is still good at 301,000 and refused at 301,001.
  if (!record || record.expiresAt < now || record.attempts >= MAX_CODE_ATTEMPTS) return false;
  // A match leaves the record in place, so the caller has to delete it or the same code would work
  // again.
  if (sameText(record.code, code)) return true;
  table.set({ ...record, attempts: record.attempts + 1 });
  return false;
}

/** Delivery stand-in: the code goes to the console and the test state, never into a reply. */
function deliverCode(context: BackendContext, phone: string, code: string, purpose: string): void {
  context.log(`código ${purpose} para ${phone}: ${code} (WhatsApp simulado)`);
}

/** An acceptance recorded here, else the one a registration recorded on the account. */
function termsOf(store: Store, user: Readonly<DevUser>) {
  // The row that POST /terms writes wins over the registration's fields, so a later acceptance
  // replaces the version and time shown.
  const recorded = store.table(termsAcceptances).get(user.id);
  // These are open fields of the user, typed unknown, so both must prove to be strings. An account
  // with only one of them counts as having accepted nothing, and the reply then holds null for the
  // version and the time.
  const fromRegistration =
    typeof user.terms_version === 'string' && typeof user.created_at === 'string'
      ? { version: user.terms_version, acceptedAt: user.created_at }
      : undefined;
  const accepted = recorded ?? fromRegistration;
  return {
    requiredVersion: REQUIRED_TERMS_VERSION,
    acceptedVersion: accepted?.version ?? null,
    acceptedAt: accepted?.acceptedAt ?? null,
  };
}

/**
 * Builds the body schema of the calls that take a phone. The number is required in each of them; a
 * caller adds its own properties, and names those that are required as well, as the challenge call
 * does with its channel.
 */
const phoneBody = (extra: Record<string, object> = {}, required: string[] = []) => ({
  type: 'object',
  required: ['phoneNumber', ...required],
  properties: { phoneNumber: { type: 'string', pattern: PHONE }, ...extra },
});

/**
 * The two const rules make a missing, refused or outdated acceptance fail here, so the handler
 * does not look at the terms again. The token is left out of the required fields because the
 * handler itself answers a missing grant.
 */
const registerSchema = {
  type: 'object',
  required: ['termsAccepted', 'termsVersion', 'fullName', 'phoneNumber', 'email', 'password'],
  properties: {
    termsAccepted: { const: true },
    termsVersion: { const: REQUIRED_TERMS_VERSION },
    fullName: { type: 'string', pattern: '\\S', maxLength: MAX_FULL_NAME },
    phoneNumber: { type: 'string', pattern: PHONE },
    email: { type: 'string', pattern: EMAIL, maxLength: MAX_EMAIL },
    password: { type: 'string', minLength: 8, maxLength: MAX_PASSWORD },
    registrationToken: { type: ['string', 'null'] },
  },
};

/**
 * "/auth": sign-in by password or WhatsApp code, registration, sessions, the phone link and the
 * terms acceptance.
 */
export const authArea: BackendArea = {
  prefix: '/auth',
  seed(store) {
    // The copy keeps the store's rows apart from the imported seed objects.
    for (const acceptance of demoTermsAcceptances) store.table(termsAcceptances).set({ ...acceptance });
  },

  routes(api, context) {
    const { store, clock } = context;

    api.get('/methods', async () => ({
      email: { enabled: true },
      google: { enabled: false },
      apple: { enabled: false },
      sms: { enabled: true, channel: 'whatsapp' },
    }));

    // signedIn looks the user up on each request, so the reply shows the row as it stands now,
    // without the password hash.
    api.get('/me', signedIn(store), async (request) => ({ user: publicUser(callerOf(request).user) }));

    api.post<{ Body: { phoneNumber: string } }>(
      '/send-otp',
      validBody(phoneBody(), INVALID_PHONE),
      async (request) => {
        const phone = request.body.phoneNumber;
        const code = sixDigits();
        // The phone is the key, so asking again replaces the earlier code and starts a new expiry
        // and a new count. The reply is the same whether or not an account has the number.
        store.table(otps).set({ phone, code, expiresAt: clock.now() + CODE_TTL_MS, attempts: 0 });
        deliverCode(context, phone, code, 'de acceso');
        return { success: true, channel: 'whatsapp' };
      },
    );

    api.post<{ Body: { phoneNumber: string; code?: string } }>(
      '/verify-otp',
      validBody(phoneBody({ code: { type: 'string' } }), INVALID_PHONE, {
        code: new HttpError(400, 'Código inválido', 'INVALID_CODE'),
      }),
      async (request) => {
        const phone = request.body.phoneNumber;
        const table = store.table(otps);
        // A wrong, expired or burnt code is a normal reply with valid: false, not an error status.
        if (!codeMatches(table, phone, request.body.code ?? '', clock.now())) return { valid: false };
        // Deleted before the two outcomes part, so a code yields one session or one grant, not
        // both and not twice.
        table.delete(phone);
        const user = store.table(users).first('phone', phone);
        if (user) return { valid: true, token: issueSession(store, user.id).token, user: publicUser(user) };
        // No account has the number yet, so the proof is kept as a grant for the registration,
        // which has 15 minutes to use it. The 24 random bytes give a token of 32 base64url
        // characters.
        const grant = store.table(grants).set({
          token: randomBytes(24).toString('base64url'),
          phone,
          expiresAt: clock.now() + REGISTRATION_TTL_MS,
        });
        return { valid: true, registrationToken: grant.token };
      },
    );

    // The e-mail limit applies only to an identifier with an "@" in it. An address of 255
    // characters is answered with 422, while 255 digits pass the schema and end in the 401 below.
    api.post<{ Body: { identifier: string; password: string } }>(
      '/login',
      validBody(
        {
          type: 'object',
          required: ['identifier', 'password'],
          properties: {
            identifier: {
              type: 'string',
              if: { type: 'string', pattern: '@' },
              then: { type: 'string', maxLength: MAX_EMAIL },
            },
            password: { type: 'string', maxLength: MAX_PASSWORD },
          },
        },
        undefined,
        { 'identifier:maxLength': EMAIL_TOO_LONG, 'password:maxLength': PASSWORD_TOO_LONG },
      ),
      async (request) => {
        const identifier = request.body.identifier.trim();
        // The same "@" chooses the index. An e-mail is found in any case, but a phone number must
        // be typed as it is stored, with its plus sign and country code.
        const user = identifier.includes('@')
          ? userByEmail(store, identifier)
          : store.table(users).first('phone', identifier);
        // An unknown account and a wrong password share one error, so the message does not tell
        // which of the two it was.
        if (!user || !Passwords.matches(user.password, request.body.password)) {
          throw new HttpError(401, 'Correo, teléfono o contraseña incorrectos.', 'INVALID_CREDENTIALS');
        }
        // Only a driver gets a vehicle, with null for a plate or taxi number that the account
        // lacks.
        const vehicle =
          user.role === 'DRIVER'
            ? { plate_number: user.plate_number ?? null, taxi_number: user.taxi_number ?? null }
            : null;
        return { token: issueSession(store, user.id).token, user: publicUser(user), vehicle };
      },
    );

    // A field that fails the schema gets the error under its name, or the one under its
    // ":maxLength" key when the text is too long. The terms fields have no entry of their own,
    // which leaves them the general TERMS_REQUIRED.
    api.post<{
      Body: {
        fullName: string;
        phoneNumber: string;
        email: string;
        password: string;
        registrationToken?: string | null;
      };
    }>(
      '/register',
      validBody(registerSchema, TERMS_REQUIRED, {
        fullName: new HttpError(400, 'Escribe tu nombre completo.', 'INVALID_NAME'),
        'fullName:maxLength': FULL_NAME_TOO_LONG,
        phoneNumber: INVALID_PHONE,
        email: new HttpError(400, 'Correo electrónico inválido', 'INVALID_EMAIL'),
        'email:maxLength': EMAIL_TOO_LONG,
        password: new HttpError(400, 'La contraseña debe tener al menos 8 caracteres.', 'WEAK_PASSWORD'),
        'password:maxLength': PASSWORD_TOO_LONG,
        registrationToken: new HttpError(
          400,
          'Verifica tu teléfono antes de crear la cuenta.',
          'PHONE_VERIFICATION_REQUIRED',
        ),
      }),
      async (request) => {
        const { phoneNumber: phone, password } = request.body;
        // Name and e-mail are stored without outer spaces. The password is hashed exactly as sent,
        // since login does not trim it either.
        const fullName = request.body.fullName.trim();
        const email = request.body.email.trim();
        const grant = store.table(grants).get(request.body.registrationToken ?? '');
        // The grant must name this very phone, or a code received on one number could open an
        // account with another.
        if (!grant || grant.phone !== phone || grant.expiresAt < clock.now()) {
          throw new HttpError(
            400,
            'Verifica tu teléfono antes de crear la cuenta.',
            'PHONE_VERIFICATION_REQUIRED',
          );
        }
        // Comes before the grant is spent, so after this refusal the user can try again with
        // another e-mail and the same token.
        if (store.table(users).first('phone', phone) || userByEmail(store, email)) {
          throw new HttpError(409, 'Ya existe una cuenta con ese correo o teléfono.', 'ACCOUNT_EXISTS');
        }
        // Spent once the checks have passed, so one verified code opens one account.
        store.table(grants).delete(grant.token);
        // The grant has proved the phone, hence is_verified, which phoneStatusOf reads together
        // with the number. termsOf later takes the acceptance from terms_version and created_at,
        // so no row in termsAcceptances is needed here.
        const user = store.table(users).set({
          id: randomUUID(),
          full_name: fullName,
          phone_number: phone,
          email,
          role: 'PASSENGER',
          avatar_url: null,
          password: Passwords.hash(password),
          is_verified: true,
          created_at: clock.iso(),
          terms_version: REQUIRED_TERMS_VERSION,
        });
        return { token: issueSession(store, user.id).token, user: publicUser(user) };
      },
    );

    // The hosted identity service is off in this build: no access token of it can be checked here.
    api.post('/federated', async () => {
      throw new HttpError(401, 'No se pudo verificar tu identidad.', 'IDENTITY_UNAVAILABLE');
    });

    api.post('/logout', signedIn(store), async (request) => {
      // Ends the session this request came with; the user's sessions on other devices go on.
      store.table(sessions).delete(callerOf(request).session.token);
      return { ok: true };
    });

    // signedIn brings an onRequest hook and validBody the checks of the body, so a call without a
    // session gets its 401 before the body is looked at. The two are merged by spreading, so
    // neither may set an option the other sets.
    api.post<{ Body: { phoneNumber: string } }>(
      '/phone/challenge',
      {
        ...signedIn(store),
        ...validBody(phoneBody({ channel: { const: 'whatsapp' } }, ['channel']), INVALID_PHONE, {
          channel: new HttpError(400, 'Canal no disponible', 'INVALID_CHANNEL'),
        }),
      },
      async (request) => {
        const { user } = callerOf(request);
        const phone = request.body.phoneNumber;
        // Refusing a taken number here keeps a code from going out for it.
        requirePhoneFree(store, phone, user.id);
        // A new challenge does not replace the earlier ones, unlike a sign-in code: each keeps its
        // own code, expiry and count.
        const challenge = store.table(challenges).set({
          id: randomUUID(),
          userId: user.id,
          phone,
          code: sixDigits(),
          expiresAt: clock.now() + CODE_TTL_MS,
          attempts: 0,
        });
        deliverCode(context, phone, challenge.code, 'de verificación');
        return { challengeId: challenge.id, channel: 'whatsapp' };
      },
    );

    api.post<{ Body: { challengeId: string; code: string } }>(
      '/phone/confirm',
      {
        ...signedIn(store),
        ...validBody({
          type: 'object',
          required: ['challengeId', 'code'],
          properties: { challengeId: { type: 'string' }, code: { type: 'string' } },
        }),
      },
      async (request) => {
        const { user } = callerOf(request);
        const table = store.table(challenges);
        const challenge = table.get(request.body.challengeId);
        // Someone else's challenge gets the same 404 as an unknown id. The owner is checked before
        // the code, so another user cannot use up its tries.
        if (!challenge || challenge.userId !== user.id) {
          throw new HttpError(404, 'La verificación no existe o ya venció.', 'CHALLENGE_NOT_FOUND');
        }
        if (!codeMatches(table, challenge.id, request.body.code, clock.now())) {
          throw new HttpError(400, 'Código incorrecto o vencido.', 'INVALID_CODE');
        }
        // Another account may have taken the number since the code went out.
        requirePhoneFree(store, challenge.phone, user.id);
        table.delete(challenge.id);
        // Writes the whole row again and replaces a number linked before. Both fields are needed:
        // phoneStatusOf calls a phone verified only when the flag is true and a number is there.
        const linked = store.table(users).set({ ...user, phone_number: challenge.phone, is_verified: true });
        return { verified: true, user: publicUser(linked) };
      },
    );

    api.get('/phone/status', signedIn(store), async (request) =>
      phoneStatusOf(store, callerOf(request).user),
    );

    api.get('/terms', signedIn(store), async (request) => termsOf(store, callerOf(request).user));

    api.post<{ Body: { termsVersion: string } }>(
      '/terms',
      {
        ...signedIn(store),
        ...validBody(
          {
            type: 'object',
            required: ['termsAccepted', 'termsVersion'],
            properties: { termsAccepted: { const: true }, termsVersion: { type: 'string' } },
          },
          new HttpError(400, 'Debes aceptar los términos para continuar.', 'TERMS_NOT_ACCEPTED'),
          { termsVersion: new HttpError(400, 'Falta la versión de los términos.', 'TERMS_VERSION_REQUIRED') },
        ),
      },
      async (request) => {
        const { user } = callerOf(request);
        // The schema takes any text as the version, so an outdated one gets this 409 instead of
        // the general 400.
        if (request.body.termsVersion !== REQUIRED_TERMS_VERSION) {
          throw new HttpError(409, 'La versión de los términos no es la vigente.', 'TERMS_VERSION_MISMATCH');
        }
        // There is one row per user, so accepting again replaces the earlier version and time.
        store
          .table(termsAcceptances)
          .set({ userId: user.id, version: REQUIRED_TERMS_VERSION, acceptedAt: clock.iso() });
        return termsOf(store, user);
      },
    );
  },

  // Lets tests set up sessions and phone states directly, in the same tables the routes read, so a
  // change counts from the next request on.
  testControls(controls, { store }) {
    // Mints a session for a seeded user, so tests can start signed in.
    controls.post<{ Body: { userId?: string; email?: string } }>(
      '/session',
      validBody({
        type: 'object',
        minProperties: 1,
        additionalProperties: false,
        properties: { userId: { type: 'string' }, email: { type: 'string' } },
      }),
      async (request) => {
        const { userId, email } = request.body;
        // With both given, the userId decides and the e-mail is ignored.
        const user = userId ? store.table(users).get(userId) : userByEmail(store, email ?? '');
        if (!user) throw new HttpError(404, 'Usuario desconocido', 'NOT_FOUND');
        return { token: issueSession(store, user.id).token, user: publicUser(user) };
      },
    );

    // Sets fields of a user's phone status, as the booking reads them; null leaves a field out.
    controls.post<{ Body: { userId: string } & Record<string, boolean | string | null> }>(
      '/phone-status',
      validBody({
        type: 'object',
        required: ['userId'],
        additionalProperties: false,
        properties: {
          userId: { type: 'string' },
          requiredForRides: { type: ['boolean', 'null'] },
          channel: { type: ['string', 'null'] },
          verified: { type: ['boolean', 'null'] },
          enabled: { type: ['boolean', 'null'] },
          canLink: { type: ['boolean', 'null'] },
        },
      }),
      async (request) => {
        const { userId, ...given } = request.body;
        const user = store.table(users).get(userId);
        if (!user) throw new HttpError(404, 'Usuario desconocido', 'NOT_FOUND');
        const fields: Record<string, boolean | string | null> = {};
        // The "in" test tells an explicit null, which takes the field out of the status, from a
        // field that was not sent, which keeps its computed value.
        for (const key of PHONE_STATUS_FIELDS) if (key in given) fields[key] = given[key]!;
        // Replaces the user's earlier override as a whole: sending enabled after an override of
        // verified brings the computed verified back.
        store.table(phoneStatusOverrides).set({ userId, fields });
        return phoneStatusOf(store, user);
      },
    );

    // Ends a session as the backend would on its own (an expiry, a revocation elsewhere).
    controls.post<{ Body: { token: string } }>(
      '/revoke',
      validBody({ type: 'object', required: ['token'], properties: { token: { type: 'string' } } }),
      async (request) => {
        // The delete tells whether a row was there, so an unknown token becomes a 404.
        if (!store.table(sessions).delete(request.body.token)) {
          throw new HttpError(404, 'Sesión desconocida', 'NOT_FOUND');
        }
        return { ok: true };
      },
    );
  },

  // Gives tests the codes by phone number, as the replies do not carry them.
  testState({ store }) {
    const otpCodes: Record<string, string> = {};
    for (const record of store.table(otps).values()) otpCodes[record.phone] = record.code;
    // Runs second, so for a number with both kinds of code the one for linking is shown.
    for (const record of store.table(challenges).values()) otpCodes[record.phone] = record.code;
    return { otpCodes };
  },
};
