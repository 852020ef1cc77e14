// Login, current user, logout, heartbeat, SMS codes, registration and password reset.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, type ServerContext } from '../context.ts';
import { HWID, OK_REPLY, SESSION_HEADERS, rateLimit, requireSession, session } from '../http.ts';
import { hashPassword, newId, verifyPassword } from '../lib/crypto.ts';
import { checkRegisterAcceptance, recordAcceptances, type Acceptance } from '../legal/documents.ts';
import { bundleVersion } from '../config/suppliers.ts';
import { bundleSecret, getState } from '../state.ts';
import { consumeOtpProof, sendOtp, verifyOtp, type OtpPurpose } from './otp.ts';
import { createSession, killUserSessions, logout } from './sessions.ts';
import { EMAIL_RE, findUserByEmail, findUserByPhone, normalEmail, normalPhone, userRecord } from './users.ts';

/**
 * Registers the account endpoints on a Fastify app, each with a JSON schema that bounds its body
 * before the handler runs. Registration and password reset take three requests: send-otp stores a
 * code, verify-otp trades it for a proof token, and register or reset-password spends that token
 * in the transaction that writes the users row. Login and register both end in createSession and
 * give the same reply. The me, logout and heartbeat routes run requireSession first and read its
 * result through session(req). Handlers refuse by throwing ApiError with a status, a text for the
 * user and a code.
 */
const PHONE = { type: 'string', minLength: 1, maxLength: 32 } as const;
/**
 * The schema asks for one character only. The minimum of six is checked in the register and reset
 * handlers, so a short password at login passes validation and is judged by verifyPassword.
 */
const PASSWORD = { type: 'string', minLength: 1, maxLength: 200 } as const;
const PURPOSE = { type: 'string', enum: ['register', 'reset_password'] } as const;
/**
 * No body schema lists proof as required, so a request without one gets the 403 of consumeOtpProof
 * rather than a 400.
 */
const PROOF = { type: 'string', minLength: 1, maxLength: 200 } as const;
const PROOF_REPLY = { type: 'object', properties: { success: { type: 'boolean' }, proof: { type: 'string' } } } as const;

/** The SMS a registration sends to a phone that already has an account, in place of a code. */
export const PHONE_TAKEN_SMS = 'Bu telefon numarası Kestrava\'da zaten kayıtlı. Şifrenizi unuttuysanız "Şifremi Unuttum" ile sıfırlayabilirsiniz.';
/**
 * Bounds only the shape and size of the list. The register handler gives it to
 * checkRegisterAcceptance for a judgement of its contents, also when the list is absent.
 */
export const ACCEPT_ITEMS = {
  type: 'array',
  maxItems: 50,
  items: {
    type: 'object',
    required: ['key', 'version'],
    properties: { key: { type: 'string', minLength: 1, maxLength: 100 }, version: { type: 'string', minLength: 1, maxLength: 50 } },
  },
} as const;
/**
 * Null and absent are both accepted, and the register handler turns both into null. The limit
 * counts keys; their names and values are free.
 */
export const DEVICE_FACTS = { type: ['object', 'null'], maxProperties: 100 } as const;
export const READING = { type: 'object', maxProperties: 100 } as const;

/**
 * Fastify writes a reply from its response schema and drops properties not listed there, so a
 * field added to userRecord reaches the client only when it is added here too.
 */
const USER_REPLY = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    name: { type: 'string' },
    company: { type: 'string' },
    phone: { type: ['string', 'null'] },
    role: { type: 'string' },
    managerId: { type: ['string', 'null'] },
    isManager: { type: 'boolean' },
    allowedSuppliers: { type: 'array', items: { type: 'string' } },
    createdAt: { type: 'string' },
  },
} as const;

const SESSION_REPLY = {
  type: 'object',
  properties: { success: { type: 'boolean' }, token: { type: 'string' }, user: USER_REPLY },
} as const;

/**
 * Every route that takes a phone must use this form, because otp_codes and users are searched by
 * exact text. A code sent for "0532 111 22 33" is found again for "+90 532 111 22 33", since both
 * become 5321112233.
 */
function phoneOf(text: string): string {
  const p = normalPhone(text);
  if (!p) throw new ApiError(400, 'Geçerli telefon girin', 'BAD_PHONE');
  return p;
}

/**
 * Values that are not text, or that do not start with "/", come back unchanged. An empty base
 * falls back to the protocol and host of the request. A base must not end in "/", or the joined
 * address would have two.
 */
function absolute(req: FastifyRequest, base: string, url: unknown): unknown {
  if (typeof url !== 'string' || !url.startsWith('/')) return url;
  return (base || `${req.protocol}://${req.host}`) + url;
}

/** Release blocks with addresses that start with "/" made absolute on this server. */
function releaseBlock(req: FastifyRequest, base: string, block: unknown): unknown {
  // Undefined makes the heartbeat leave the whole block out of its reply.
  if (!block || typeof block !== 'object') return undefined;
  // The loop below assigns to the copy, so the host of one request is not written into the object
  // that getState returned.
  const b = { ...(block as Record<string, unknown>) };
  // The test for the key keeps an absent address absent instead of adding it as undefined.
  for (const k of ['downloadUrl', 'signatureUrl']) if (k in b) b[k] = absolute(req, base, b[k]);
  return b;
}

/**
 * The e-mail is checked first, so when both are taken the answer is EMAIL_TAKEN. It returns
 * quietly when both are free. Registration calls it inside its transaction, and again after a
 * failed one to find out whether a taken e-mail or phone explains the failure.
 */
async function refuseTaken(ctx: ServerContext, email: string, phone: string): Promise<void> {
  if (await findUserByEmail(ctx, email)) throw new ApiError(409, 'Bu email adresi zaten kayıtlı', 'EMAIL_TAKEN');
  if (await findUserByPhone(ctx, phone)) throw new ApiError(409, 'Bu telefon numarası zaten kayıtlı', 'PHONE_TAKEN');
}

/**
 * The limits are read from the settings while the routes are being registered, so app.ctx must be
 * set before this runs.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const ip = (req: FastifyRequest) => req.ip ?? null;

  app.post<{ Body: { email: string; password: string; hwid: string } }>('/auth/login', {
    config: rateLimit(ctx.settings.rateLoginPerMinute),
    schema: {
      body: {
        type: 'object',
        required: ['email', 'password', 'hwid'],
        additionalProperties: false,
        properties: { email: { type: 'string', minLength: 1, maxLength: 254 }, password: PASSWORD, hwid: HWID },
      },
      response: { 200: SESSION_REPLY },
    },
  }, async (req) => {
    // The lookup normalises the e-mail itself, so the raw body value matches whatever its case or
    // outer spaces.
    const user = await findUserByEmail(ctx, req.body.email);
    // Runs for an unknown e-mail as well, with an undefined hash, and one 401 covers both
    // failures, so the answer does not tell which part was wrong.
    const ok = await verifyPassword(req.body.password, user?.password_hash);
    if (!user || !ok) throw new ApiError(401, 'Email veya şifre hatalı', 'INVALID_CREDENTIALS');
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (user.active !== 1) throw new ApiError(403, 'Hesabınız devre dışı', 'ACCOUNT_DISABLED');
    // Also ends an open session of this account on the same device; sessions on other devices stay
    // open.
    const token = await createSession(ctx, user.id, req.body.hwid, ip(req));
    req.log.info({ userId: user.id }, 'login');
    return { success: true, token, user: await userRecord(ctx, user) };
  });

  app.get('/auth/me', {
    preHandler: requireSession,
    schema: { headers: SESSION_HEADERS, response: { 200: { type: 'object', properties: { success: { type: 'boolean' }, user: USER_REPLY } } } },
  }, async (req) => ({ success: true, user: await userRecord(ctx, session(req).user) }));

  app.post('/auth/logout', {
    preHandler: requireSession,
    schema: { headers: SESSION_HEADERS, body: { type: 'object', additionalProperties: false, properties: { hwid: HWID } }, response: { 200: OK_REPLY } },
  }, async (req) => {
    // Ends the one session found by its token hash. The hwid in the body is not used here.
    await logout(ctx, session(req));
    return { success: true };
  });

  // There is no response schema, so the reply is not filtered: whatever the handler returns is
  // sent.
  app.post('/auth/heartbeat', {
    preHandler: requireSession,
    schema: { headers: SESSION_HEADERS, body: { type: 'object', additionalProperties: false, properties: { hwid: HWID } } },
  }, async (req) => {
    const { user } = session(req);
    const brands = await getState<Record<string, unknown>>(ctx, 'brands');
    // The empty object lets both lookups below give undefined when no releases are stored.
    const releases = (await getState<Record<string, unknown>>(ctx, 'releases')) ?? {};
    const extension = releaseBlock(req, ctx.settings.publicUrl, releases.extension);
    const appBlock = releaseBlock(req, ctx.settings.publicUrl, releases.app);
    // The brands, extension and app keys appear only when there is something stored for them, so a
    // client must expect them to be missing.
    return {
      success: true,
      serverTime: new Date(ctx.clock.now()).toISOString(),
      ...(brands ? { brands } : {}),
      bundleSecret: await bundleSecret(ctx),
      bundleVersion: await bundleVersion(ctx, user),
      ...(extension ? { extension } : {}),
      ...(appBlock ? { app: appBlock } : {}),
    };
  });

  // Used by send-otp, verify-otp, register and reset-password. The wait and the hourly limit in
  // sendOtp are counted per phone and apply on top of it.
  const otpLimit = rateLimit(ctx.settings.rateOtpPerMinute);

  app.post<{ Body: { phone: string; purpose: OtpPurpose } }>('/auth/send-otp', {
    config: otpLimit,
    schema: {
      body: { type: 'object', required: ['phone', 'purpose'], additionalProperties: false, properties: { phone: PHONE, purpose: PURPOSE } },
      response: { 200: OK_REPLY },
    },
  }, async (req) => {
    const phone = phoneOf(req.body.phone);
    // For register, an owner means the notice goes out and no owner means the code does. For a
    // reset, an owner gets the code. A row is stored in each case, so the resend wait also runs
    // for a phone without an account.
    const owner = await findUserByPhone(ctx, phone);
    // the same answer whether an account has the phone or not: only the phone's owner learns it
    const notice = req.body.purpose === 'register' ? (owner ? PHONE_TAKEN_SMS : undefined) : owner ? undefined : '';
    // Throws 429 while the wait or the hourly limit holds. When the SMS fails it marks the new
    // code spent and throws 502.
    await sendOtp(ctx, phone, req.body.purpose, notice);
    return { success: true };
  });

  app.post<{ Body: { phone: string; code: string; purpose: OtpPurpose } }>('/auth/verify-otp', {
    config: otpLimit,
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'code', 'purpose'],
        additionalProperties: false,
        properties: { phone: PHONE, code: { type: 'string', minLength: 1, maxLength: 12 }, purpose: PURPOSE },
      },
      response: { 200: PROOF_REPLY },
    },
  }, async (req) => {
    // A code pasted with spaces around it still matches; the schema's limit of 12 characters
    // counts them before the trim.
    const proof = await verifyOtp(ctx, phoneOf(req.body.phone), req.body.purpose, req.body.code.trim());
    return { success: true, proof };
  });

  app.post<{
    Body: {
      name: string; email: string; company?: string; phone: string; password: string; hwid: string; proof?: string;
      legalAccept?: Acceptance[]; legalOkuma?: Record<string, unknown>; cihaz?: Record<string, unknown> | null;
    };
  }>('/auth/register', {
    config: otpLimit,
    schema: {
      body: {
        type: 'object',
        required: ['name', 'email', 'phone', 'password', 'hwid'],
        additionalProperties: false,
        properties: {
          name: { type: 'string', minLength: 1, maxLength: 120 },
          email: { type: 'string', minLength: 3, maxLength: 254 },
          company: { type: 'string', maxLength: 200 },
          phone: PHONE,
          password: PASSWORD,
          hwid: HWID,
          proof: PROOF,
          legalAccept: ACCEPT_ITEMS,
          legalOkuma: READING,
          cihaz: DEVICE_FACTS,
        },
      },
      response: { 200: SESSION_REPLY },
    },
  }, async (req) => {
    const b = req.body;
    // The schema's minimum length accepts a single space, so the name is trimmed before the check
    // for an empty one.
    const name = b.name.trim();
    // Normalised before the pattern test, which refuses white space, and stored in the same form
    // that findUserByEmail searches for.
    const email = normalEmail(b.email);
    if (!name) throw new ApiError(400, 'Tüm alanları doldurun', 'BAD_REQUEST');
    if (!EMAIL_RE.test(email)) throw new ApiError(400, 'Geçerli bir email adresi girin', 'BAD_EMAIL');
    if (b.password.length < 6) throw new ApiError(400, 'Şifre en az 6 karakter', 'WEAK_PASSWORD');
    const phone = phoneOf(b.phone);
    const accepted = await checkRegisterAcceptance(ctx, b.legalAccept);
    // Hashing is slow on purpose, so it is done before the transaction opens and does not prolong
    // it.
    const hash = await hashPassword(b.password);
    const id = newId();
    const now = ctx.clock.now();
    try {
      // Spending the proof, adding the user and recording the acceptances succeed or fail
      // together. A throw from any of them rolls back spent_at, so the same proof works for a
      // corrected request within its window.
      await ctx.db.transaction().execute(async (trx) => {
        // only the holder of the phone's proof learns whether the e-mail or phone is taken; a refusal keeps the proof
        await consumeOtpProof(ctx, trx, phone, 'register', b.proof);
        // The replaced db makes the lookups run inside this transaction.
        await refuseTaken({ ...ctx, db: trx }, email, phone);
        await trx
          .insertInto('users')
          .values({ id, email, name, company: (b.company ?? '').trim(), phone, password_hash: hash, role: 'manager', manager_id: null, active: 1, created_at: now, updated_at: now })
          .execute();
        // Records the documents that checkRegisterAcceptance returned, not the list in the body.
        await recordAcceptances(ctx, trx, id, accepted.map((d) => ({ key: d.doc_key, version: d.version })), {
          context: 'register', hwid: b.hwid, device: b.cihaz ?? null, reading: b.legalOkuma, ip: ip(req),
        });
      });
    } catch (err) {
      // These refusals already carry their answer; only other errors, such as a failed insert,
      // need the second lookup.
      if (err instanceof ApiError) throw err;
      // a parallel registration took the e-mail or phone first
      await refuseTaken(ctx, email, phone);
      // Both are free, so the failure had another cause and the first error stands.
      throw err;
    }
    // Reads the committed row through ctx.db, because userRecord and createSession work outside
    // the transaction. If opening the session fails, the account remains and its owner can log in.
    const user = await findUserByEmail(ctx, email);
    if (!user) throw new ApiError(500, 'Kayıt başarısız', 'INTERNAL');
    const token = await createSession(ctx, user.id, b.hwid, ip(req));
    req.log.info({ userId: user.id }, 'registered');
    return { success: true, token, user: await userRecord(ctx, user) };
  });

  app.post<{ Body: { phone: string; newPassword: string; proof?: string } }>('/auth/reset-password', {
    config: otpLimit,
    schema: {
      body: { type: 'object', required: ['phone', 'newPassword'], additionalProperties: false, properties: { phone: PHONE, newPassword: PASSWORD, proof: PROOF } },
      response: { 200: OK_REPLY },
    },
  }, async (req) => {
    // Checked before the proof is used, so a password that is too short does not cost the user a
    // new SMS.
    if (req.body.newPassword.length < 6) throw new ApiError(400, 'Şifre en az 6 karakter', 'WEAK_PASSWORD');
    const phone = phoneOf(req.body.phone);
    const hash = await hashPassword(req.body.newPassword);
    // a phone without an account never gets a code, so it never reaches the lookup
    const user = await ctx.db.transaction().execute(async (trx) => {
      // The purpose is part of the search, so a proof obtained for registration does not open a
      // reset.
      await consumeOtpProof(ctx, trx, phone, 'reset_password', req.body.proof);
      const owner = await findUserByPhone({ ...ctx, db: trx }, phone);
      // Same text and code as a missing proof, so the answer does not reveal that the phone has no
      // account. The throw also rolls back the spent proof.
      if (!owner) throw new ApiError(403, 'Telefon doğrulaması bulunamadı veya süresi doldu; SMS kodunu yeniden doğrulayın', 'OTP_REQUIRED');
      await trx.updateTable('users').set({ password_hash: hash, updated_at: ctx.clock.now() }).where('id', '=', owner.id).execute();
      return owner;
    });
    // a reset password ends the sessions that the old one opened
    await killUserSessions(ctx, user.id);
    req.log.info({ userId: user.id }, 'password reset');
    return { success: true };
  });
}
