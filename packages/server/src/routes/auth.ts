import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearer, authenticate } from '../plugins/auth.ts';
import { takePerAddress } from '../plugins/limits.ts';
import { ApiError, Codes, badRequest, ok } from '../lib/envelope.ts';
import { sha256, sameText } from '../lib/crypto.ts';
import { authApi, isLoginPhone, type BodyOf } from '@ohmeron/shared';
import { compiledSerializer, typed } from '../lib/contract.ts';
import { exchangeWechatCode, WechatError } from '../lib/wechat.ts';
import { ConsoleSmsProvider } from '../sms/providers.ts';
import type { Services } from '../services.ts';

type SignInBody = BodyOf<typeof authApi.signIn>;

const DEVICE_ID = /^[A-Za-z0-9-]{16,128}$/;

/** Device and guest sign-ins create accounts without any proof: limited per client address. */
const SIGN_IN_TOO_OFTEN = '登录过于频繁，请稍后再试';

function phoneOf(account: string | undefined): string {
  const phone = (account ?? '').trim();
  if (phone === '') throw badRequest('请输入手机号');
  if (!isLoginPhone(phone)) throw badRequest('请输入正确的手机号');
  return phone;
}

function codeHash(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

/** Checks an SMS code and spends it; every call counts as one of the limited tries. */
async function verifyCode(s: Services, phone: string, code: string | undefined): Promise<void> {
  const entered = (code ?? '').trim();
  if (entered === '') throw badRequest('请输入验证码');
  const stored = await s.smsCodes.takeTry(phone, s.config.sms.maxTries);
  if (!stored) throw badRequest('验证码已失效，请重新获取');
  if (stored.expiresAt <= s.ports.now()) {
    await s.smsCodes.consume(phone);
    throw badRequest('验证码已过期，请重新获取');
  }
  if (!sameText(codeHash(stored.salt, phone, entered), stored.codeHash)) {
    const left = s.config.sms.maxTries - stored.tries;
    throw badRequest(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  // Checking and spending are one step: a code signs in once, however many sign-ins race with it.
  if (!(await s.smsCodes.consumeChecked(phone, stored.codeHash)))
    throw badRequest('验证码已失效，请重新获取');
}

async function accountFor(s: Services, body: SignInBody, request: FastifyRequest): Promise<number> {
  const now = s.ports.now();
  switch (body.authType) {
    case 'DID': {
      const device = (body.code ?? '').trim();
      if (device === '') throw badRequest('缺少设备标识');
      // Whoever presents a device id gets its account, so the id works as a secret: only random
      // ids of at least 16 characters (a UUID, the app's 32 hex digits) are accepted.
      if (!DEVICE_ID.test(device)) throw badRequest('设备标识无效');
      await takePerAddress(request, 'signInPerAddress', SIGN_IN_TOO_OFTEN);
      return (await s.users.findOrCreateBy('device_code', device, now)).id;
    }
    case 'WX': {
      const code = (body.code ?? '').trim();
      // The app signs in silently with an empty code where it has no device id: a guest account.
      if (code === '') {
        await takePerAddress(request, 'signInPerAddress', SIGN_IN_TOO_OFTEN);
        return (await s.users.createGuest(now)).id;
      }
      try {
        const { openid } = await exchangeWechatCode(s.config.wechat, code, s.ports.fetch);
        return (await s.users.findOrCreateBy('wx_openid', openid, now)).id;
      } catch (e) {
        if (e instanceof WechatError) throw new ApiError(Codes.badRequest, '微信登录失败，请重试', 400);
        throw new ApiError(502, '微信服务暂时不可用，请稍后再试', 502);
      }
    }
    case 'AC': {
      const phone = phoneOf(body.account);
      await verifyCode(s, phone, body.password);
      return (await s.users.findOrCreateBy('mobile', phone, now)).id;
    }
  }
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const r = typed(app);

  r.post(
    '/app/unify/v2/authorization',
    { schema: authApi.signIn, serializerCompiler: compiledSerializer },
    async (request) => {
      const userId = await accountFor(s, request.body, request);
      return ok(await s.tokens.issue(userId, s.ports.now()));
    },
  );

  // Binding: the phone joins the signed-in account. A phone that already has an account of its
  // own is refused rather than merged: merging would silently move one person's records into
  // another's account, and the owner can sign in with the phone instead.
  r.post(
    '/app/unify/v2/bindMobile',
    { onRequest: authenticate, schema: authApi.bindMobile, serializerCompiler: compiledSerializer },
    async (request) => {
      const phone = phoneOf(request.body.account);
      // The code first: without it, nobody learns whether a phone has an account.
      await verifyCode(s, phone, request.body.password);
      if (!(await s.users.bindMobile(request.userId, phone))) {
        throw new ApiError(Codes.conflict, '该手机号已绑定其他账号，请直接使用手机号登录', 409);
      }
      // The app stores the pair it gets back. The pair it held stays valid until it expires: it is
      // the same account, and revoking it would sign out (code -9) any call still in flight with it.
      return ok(await s.tokens.issue(request.userId, s.ports.now()));
    },
  );

  r.post(
    '/app/unify/refresh',
    { schema: authApi.refresh, serializerCompiler: compiledSerializer },
    async (request) => {
      const raw = request.headers['r-authorization'];
      const presented = typeof raw === 'string' ? (bearer(raw) ?? raw.trim()) : '';
      if (presented === '') throw new ApiError(Codes.unauthorized, '登录已过期，请重新登录', 401);
      const outcome = await s.tokens.rotate(presented, s.ports.now());
      if (outcome.kind === 'rotated') return ok(outcome.pair);
      throw new ApiError(Codes.unauthorized, '登录已过期，请重新登录', 401);
    },
  );

  r.get('/anno/app/unify/sendCode', { schema: authApi.sendCode }, async (request) => {
    const phone = phoneOf(request.query.account);
    const now = s.ports.now();
    const hour = Math.floor(now / 3_600_000);
    if ((await s.smsCodes.countIpSend(request.ip, hour)) > s.config.sms.perIpPerHour) {
      throw new ApiError(Codes.tooManyRequests, '获取验证码过于频繁，请稍后再试', 429);
    }
    const code = String(s.ports.randomInt(10_000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    const stored = await s.smsCodes.storeCode(
      phone,
      {
        codeHash: codeHash(salt, phone, code),
        salt,
        expiresAt: now + s.config.smsCodeTtl * 1000,
        tries: 0,
      },
      now,
      now - s.config.sms.resendInterval * 1000,
    );
    if (!stored) {
      throw new ApiError(
        Codes.tooManyRequests,
        `验证码已发送，请${s.config.sms.resendInterval}秒后再试`,
        429,
      );
    }
    try {
      await s.sms.send(phone, code);
    } catch (err) {
      request.log.error({ err: (err as Error).message }, 'SMS delivery failed');
      await s.smsCodes.forget(phone);
      throw new ApiError(Codes.badRequest, '验证码发送失败，请稍后再试', 502);
    }
    return ok(true);
  });

  // Browser tests read the code they would get by SMS. Registered only outside production and
  // only when TEST_HOOKS=1; it answers only for codes of the console provider.
  if (s.config.testHooks && s.sms instanceof ConsoleSmsProvider) {
    const sms = s.sms;
    r.get('/anno/test/lastCode', { schema: authApi.lastCode }, async (request) =>
      ok(sms.lastCode(request.query.account) ?? null),
    );
  }
}
