// Account, profile and sign-in operations.

import { randomInt } from 'node:crypto';
import { captchaImage } from './captcha_image.ts';
import { LOW_POINTS_PHONE, LOW_POINTS_START, STAND_IN_START_POINTS, type Member, type ServiceStore } from './store.ts';
import { fail, numberOf, ok, textOf, type Route } from './values.ts';

/**
 * Builds the route table for signing in, registering, captchas and the member's own profile.
 * Handlers work on the store and the parsed body and answer with ok or fail; the sign-in and
 * registration routes end in loginReply, which issues the token. State between requests lives in
 * the store: a captcha must be fetched before a password login, and an e-mail code before
 * registration. The options can replace the random codes with fixed ones and receive the mail
 * lines.
 */
interface AccountOptions {
  /** Every captcha uses this code when set (tests, e2e); otherwise a random one. */
  captchaCode?: string;
  /** Every e-mail code is this one when set; otherwise a random one. */
  emailCode?: string;
  /** Hears each e-mail the service sends, as one line; `npm start` prints them, as a mail catcher would. */
  mailLog?: (line: string) => void;
}

/**
 * 30 days (30 × 86,400 seconds), told to the client as expiresIn; issueToken is not given it.
 */
const TOKEN_LIFETIME_SECONDS = 2_592_000;
const SIGN_UP_POINTS_TITLE = '新用户注册奖励';
/** What the browser stand-in of the carrier SDK hands out, untrimmed tokens refused. */
const CARRIER_TOKEN = /^dev-carrier-token:(1\d{10})$/;

/**
 * Issues a token on each call, so handlers call it after their credential checks have passed.
 */
function loginReply(store: ServiceStore, member: Member) {
  return {
    memberId: member.id,
    nickname: member.nickname,
    realName: member.realName,
    phone: member.phone,
    email: member.email,
    avatar: member.avatar,
    accessToken: store.issueToken(member.id),
    expiresIn: TOKEN_LIFETIME_SECONDS,
  };
}

/** A new member of the one-tap sign-in, with points for a few analyses (too few on the low-points number). */
function signUpByPhone(store: ServiceStore, phone: string): Member {
  const member = store.addMember({ id: store.newId(), phone, nickname: `球友${phone.slice(-4)}` });
  store.addPoints(member, phone === LOW_POINTS_PHONE ? LOW_POINTS_START : STAND_IN_START_POINTS, SIGN_UP_POINTS_TITLE);
  return member;
}

/**
 * Hides digits four to seven: "12345678901" becomes "123****8901". Any other length, the empty one
 * included, is returned unmasked.
 */
function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

/**
 * Lists its fields one by one, which keeps the member's password out of the reply.
 */
function profile(member: Member) {
  return {
    memberId: member.id,
    nickname: member.nickname,
    realName: member.realName,
    phone: member.phone,
    maskedPhone: maskPhone(member.phone),
    email: member.email,
    avatar: member.avatar,
    badmintonLevel: member.badmintonLevel,
    sex: member.sex,
    birthday: member.birthday,
  };
}

/**
 * randomInt leaves out its upper bound, so this gives 0 to 9999; 42 becomes "0042".
 */
function fourDigits(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export function accountRoutes(options: AccountOptions): Route[] {
  return [
    {
      method: 'GET',
      path: '/wechat/user/profile',
      scope: 'member',
      handle: (_context, member) => (member ? ok(profile(member)) : fail('会员不存在')),
    },
    {
      method: 'PUT',
      path: '/wechat/user/profile',
      scope: 'member',
      memberIn: 'body',
      handle: ({ body }, member) => {
        if (!member || !body) return fail('会员不存在');
        const nickname = textOf(body.nickname);
        if (nickname === '') return fail('昵称不能为空');
        // Changes the passed member object in place, with no store call. A blank phone keeps the
        // old number, unlike the other fields, which take what the body gives.
        Object.assign(member, {
          avatar: textOf(body.avatar),
          realName: textOf(body.realName),
          nickname,
          badmintonLevel: textOf(body.badmintonLevel),
          sex: numberOf(body.sex),
          birthday: textOf(body.birthday),
          phone: textOf(body.phone) || member.phone,
          email: textOf(body.email),
        });
        return ok(profile(member));
      },
    },
    {
      method: 'POST',
      path: '/wechat/user/web-account/login',
      scope: 'public',
      handle: ({ store, body }) => {
        const key = textOf(body?.captchaKey);
        const expected = store.captchas.get(key);
        // Deleted before the comparison, so a wrong answer uses the captcha up as well and the
        // next try needs a new one.
        store.captchas.delete(key);
        if (expected === undefined || expected !== textOf(body?.captcha)) return fail('图形验证码错误');
        const member = store.findMemberByAccount(textOf(body?.account));
        if (!member || member.password !== body?.password) return fail('账号或密码错误');
        return ok(loginReply(store, member));
      },
    },
    {
      method: 'POST',
      path: '/wechat/user/web-account/register-email-code',
      scope: 'public',
      handle: ({ store, body }) => {
        const email = textOf(body?.email);
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail('邮箱格式不正确');
        // Six digits, 100000 to 999999, so no padding is needed.
        const code = options.emailCode ?? String(randomInt(100000, 1000000));
        store.emailCodes.set(email, code);
        // The code leaves through this line; the reply itself carries no data.
        options.mailLog?.(`mail to ${email}: 注册验证码 ${code}`);
        return ok(null, '验证码已发送');
      },
    },
    {
      method: 'POST',
      path: '/wechat/user/web-account/register',
      scope: 'public',
      handle: ({ store, body }) => {
        const email = textOf(body?.email);
        const password = typeof body?.password === 'string' ? body.password : '';
        if (store.emailCodes.get(email) !== textOf(body?.emailCode)) return fail('邮箱验证码错误');
        if (password.length < 6) return fail('密码至少 6 位');
        if (password !== body?.confirmPassword) return fail('两次输入的密码不一致');
        if (store.findMemberByAccount(email)) return fail('该邮箱已注册');
        // Used up once all checks have passed, so a mistyped password can be corrected with the
        // same code.
        store.emailCodes.delete(email);
        // The e-mail doubles as the account name, which the password login looks members up by.
        const member = store.addMember({
          id: store.newId(),
          account: email,
          email,
          password,
          phone: textOf(body?.phone),
          nickname: textOf(body?.nickname) || '新球友',
        });
        store.addPoints(member, STAND_IN_START_POINTS, SIGN_UP_POINTS_TITLE);
        return ok(loginReply(store, member));
      },
    },
    {
      method: 'GET',
      path: '/auth/captcha',
      scope: 'public',
      handle: ({ store }) => {
        const captchaKey = `cap_${store.newId()}`;
        const code = options.captchaCode ?? fourDigits();
        store.captchas.set(captchaKey, code);
        // The client gets the key and the drawing; the code is kept in the store until a login
        // uses it.
        return ok({ captchaKey, captchaImage: captchaImage(code) });
      },
    },
    {
      method: 'GET',
      path: '/wechat/user/carrier-phone-config',
      scope: 'public',
      handle: () => ok({ sdkSecret: 'dev-carrier-sdk-secret', platform: 'android' }),
    },
    {
      method: 'POST',
      path: '/wechat/user/carrier-phone-login',
      scope: 'public',
      handle: ({ store, body }) => {
        if (textOf(body?.platform) !== 'android') return fail('不支持的平台');
        // Tokens of the browser stand-in of the carrier SDK name the confirmed number; a new
        // number signs up as a new member, as one-tap sign-in does.
        const phone = CARRIER_TOKEN.exec(typeof body?.token === 'string' ? body.token : '')?.[1];
        if (!phone) return fail('运营商登录凭证无效');
        // Signs up when no member is found for this number, so a returning member gets no second
        // set of start points.
        const member = store.findMemberByAccount(phone) ?? signUpByPhone(store, phone);
        return ok(loginReply(store, member));
      },
    },
  ];
}
