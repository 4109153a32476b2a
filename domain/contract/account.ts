// Account: text-message codes, sign-in and registration, the session, the user record.
import { z, op, noInput, phoneInput, fen } from './common'

/**
 * Two stages: the outer string gives its own message for a missing or non-text value, so the
 * number 123456 is refused with 请输入验证码. The inner string trims before it matches, so " 123456 "
 * passes and the handler receives "123456", while "12345" gets the six-digit message. The code
 * stays text throughout, which keeps the leading zero of "012345".
 */
const codeInput = z.string({ error: '请输入验证码' }).pipe(
  z
    .string()
    .trim()
    .regex(/^\d{6}$/, '请输入6位数字验证码'),
)
/**
 * The rule for a password being set, used by `register`; `login` has its own looser check of 1 to
 * 64 characters. Nothing is trimmed here, unlike the code above: the pattern runs from \x21, the
 * character just after the space, to \x7e, so a space anywhere is refused. "abc 123" has a valid
 * length of 7 but fails the pattern.
 */
const passwordInput = z.string({ error: '请输入密码' }).pipe(
  z
    .string()
    .min(6, '密码长度为6-20位')
    .max(20, '密码长度为6-20位')
    .regex(/^[\x21-\x7e]+$/, '密码只能包含字母、数字和英文符号，不能有空格'),
)

/** The user who shared the page that led to the sign-in (a plausible user code, else ignored). */
const sharer = {
  sharerUserCode: z.string().max(64).optional().catch(undefined),
  sharerType: z.union([z.string(), z.number()]).optional().catch(undefined),
}

/** The referral sub-record of a member (level, direct purchases of the invitees, commission). */
export const promoteUser = z.object({
  userId: z.string(),
  userLevel: z.number(),
  levelName: z.string(),
  firstDirectBuyNum: z.number(),
  secondDirectBuyNum: z.number(),
  threeDirectBuyNum: z.number(),
  allReturnNum: z.number(),
  commissionTotal: z.number(),
  commissionLock: z.number(),
  commissionWithdrawal: z.number(),
})

/** The distribution sub-record (commission total, shares). */
export const distributionUser = z.object({
  userId: z.string(),
  commissionTotal: z.number(),
  shareNum: z.number(),
})

/** The signed-in user's record. */
export const userRecord = z.object({
  id: z.string(),
  userCode: z.string(),
  nickName: z.string(),
  headimgUrl: z.string(),
  sex: z.string().describe('"0" unknown, "1" male, "2" female'),
  phone: z.string(),
  pointsCurrent: fen,
  balanceCurrent: fen,
  inviterUserCode: z.string(),
  createTime: z.string(),
  promoteUser: promoteUser.nullable(),
  distributionUser: distributionUser.nullable(),
})

/** The user record with the new login token (`thirdSession`, sent back in the third-session header). */
export const loginAnswer = userRecord.extend({ thirdSession: z.string().describe('the login token: send it in the third-session header') })

/**
 * Accepts two forms of head picture: a path starting with a single slash, or a full http or https
 * address. The lookahead refuses a value starting with "//", which a browser would read as another
 * host. Other schemes, quotes, spaces and angle brackets match neither form, and a query or
 * fragment is accepted only in the full form, after a slash. An empty text does not match, so
 * `userInfoUpdate` lets it through with a separate test.
 */
const SAFE_PICTURE = /^(\/(?!\/)[\w\-./%]*|https?:\/\/[\w\-.:]+(\/[\w\-./%~?=&+#]*)?)$/

/**
 * The code flows take two calls, and the type asked of `getPhoneCode` must suit the second: "1"
 * for `loginByPhone`, "2" for `updateUserPhone` or a new account through `register`, "4" for a
 * password reset through `register`. The type may arrive as the number 1, since it is turned into
 * text before the enum check. A malformed sharer field, such as a code over 64 characters, becomes
 * undefined instead of failing the sign-in. `logout` has access `none`, so it also answers a
 * caller whose session is already gone.
 */
export const account = {
  getPhoneCode: op({
    method: 'GET',
    path: '/mallapi/phone/code',
    summary: 'Sends a text-message code: type "1" sign-in, "2" registration or new phone, "4" password reset',
    access: 'none',
    tag: 'account',
    query: z.object({
      phone: phoneInput,
      type: z
        .union([z.string(), z.number()])
        .pipe(z.coerce.string())
        .pipe(z.enum(['1', '2', '4'], { error: '验证码类型不正确' })),
    }),
    data: z.null(),
  }),
  login: op({
    method: 'POST',
    path: '/mallapi/phone/login/password',
    summary: 'Signs in with phone and password; a few failures lock the phone for a while',
    access: 'none',
    tag: 'account',
    body: z.object({ phone: phoneInput, password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '手机号或密码错误'), ...sharer }),
    data: loginAnswer,
  }),
  loginByPhone: op({
    method: 'POST',
    path: '/mallapi/phone/login',
    summary: 'Signs in with a sign-in code; an unknown phone becomes a new account invited by the sharer',
    access: 'none',
    tag: 'account',
    body: z.object({ phone: phoneInput, code: codeInput, ...sharer }),
    data: loginAnswer,
  }),
  register: op({
    method: 'POST',
    path: '/mallapi/phone/register',
    summary: 'With a "2" code creates the account, with a "4" code sets a new password',
    access: 'none',
    tag: 'account',
    body: z.object({ phone: phoneInput, code: codeInput, password: passwordInput, ...sharer }),
    data: z.null(),
  }),
  loginByPhoneMa: op({
    method: 'POST',
    path: '/mallapi/phone/login/ma',
    summary: "Signs in with the page host's phone-number grant",
    access: 'none',
    tag: 'account',
    body: z.object({ code: z.string({ error: '手机号授权无效' }).max(200, '手机号授权无效'), ...sharer }),
    data: loginAnswer,
  }),
  logout: op({
    method: 'POST',
    path: '/mallapi/userinfo/logout',
    summary: 'Ends this session; answers a signed-out user record',
    access: 'none',
    tag: 'account',
    body: noInput.optional(),
    data: loginAnswer,
  }),
  userInfoGet: op({
    method: 'GET',
    path: '/mallapi/userinfo',
    summary: "The signed-in user's record",
    access: 'user',
    tag: 'account',
    data: userRecord,
  }),
  userInfoUpdate: op({
    method: 'PUT',
    path: '/mallapi/userinfo',
    summary: "Changes the signed-in user's nickname, sex or head picture",
    access: 'user',
    tag: 'account',
    body: z.object({
      id: z.union([z.string(), z.number()]).optional(),
      nickName: z
        .string()
        .trim()
        .min(1, '请输入昵称')
        .max(20, '昵称不能超过20个字')
        // control characters are exactly what this refuses
        // eslint-disable-next-line no-control-regex
        .refine((s) => !/[\u0000-\u001f\u007f<>]/.test(s), '昵称包含不支持的字符')
        .optional(),
      sex: z
        .union([z.string(), z.number()])
        .pipe(z.coerce.string())
        .pipe(z.enum(['0', '1', '2'], { error: '性别不正确' }))
        .optional(),
      headimgUrl: z
        .string()
        .trim()
        .max(500, '头像地址过长')
        .refine((s) => s === '' || SAFE_PICTURE.test(s), '头像地址不正确')
        .optional(),
    }),
    data: userRecord,
  }),
  updateUserPhone: op({
    method: 'PUT',
    path: '/mallapi/userinfo/phone',
    summary: 'Binds a new phone, checked by a "2" code sent to it; other sessions end',
    access: 'user',
    tag: 'account',
    body: z.object({ phone: phoneInput, code: codeInput }),
    data: userRecord,
  }),
  wxAppConfig: op({
    method: 'GET',
    path: '/mallapi/wxapp/config',
    summary: 'WeChat application settings of the share pages',
    access: 'none',
    tag: 'account',
    query: z.object({ appId: z.string().max(100).default('') }),
    data: z.object({ appId: z.string(), isComponent: z.string(), componentAppId: z.string() }),
  }),
}
